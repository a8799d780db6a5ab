import { type TSchema, Type } from 'typebox';

/** Every successful reply wraps its payload in "data"; the description is the API's text for it. */
export const Data = <T extends TSchema>(payload: T, description?: string) =>
  Type.Object({ data: payload }, description === undefined ? {} : { description });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A text member of a body; the length only bounds the work, the routes' rules give the messages. */
export const text = (maxLength: number) => Type.String({ maxLength });

/** The members of every refusal, whatever its status. */
export const errorMembers = () => ({
  error: Type.String({ description: 'What went wrong, fit to show a person.' }),
});

export const ErrorBody = Type.Object(errorMembers());
