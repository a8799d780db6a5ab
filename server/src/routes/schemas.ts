import { type TSchema, Type } from 'typebox';

/** Every successful reply wraps its payload in "data". */
export const Data = <T extends TSchema>(payload: T) => Type.Object({ data: payload });

export const PublicUser = Type.Object({
  id: Type.String(),
  email: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  role: Type.Union([Type.Literal('user'), Type.Literal('admin')]),
});

export const text = (maxLength: number) => Type.String({ maxLength });
