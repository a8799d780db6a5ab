import { type TSchema, Type } from 'typebox';

/** Every successful reply wraps its payload in "data". */
export const Data = <T extends TSchema>(payload: T) => Type.Object({ data: payload });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A text member of a body; the length only bounds the work, the routes' rules give the messages. */
export const text = (maxLength: number) => Type.String({ maxLength });
