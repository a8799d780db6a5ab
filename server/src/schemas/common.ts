import { type TSchema, Type } from 'typebox';

/** Every successful reply wraps its payload in "data". */
export const Data = <T extends TSchema>(payload: T) => Type.Object({ data: payload });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A text member of a body; the length only bounds the work, the routes' rules give the messages. */
export const text = (maxLength: number) => Type.String({ maxLength });

/** The body of every failure. */
export const ErrorReply = Type.Object({ error: Type.String() });

/** The request header of a write the client may send again. */
export const IdempotentWriteHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      description:
        'A key the client makes for this one write (a UUID), 1 to 255 visible ASCII characters, ' +
        'sent again with every retry of it: a retry with the same body gets the first answer and ' +
        'stores nothing again (for 24 hours, on every instance); one with another body gets 422.',
    }),
  ),
});

/** The failures a write with a key, counted against a quota, may answer besides 400 and 401. */
export const WRITE_FAILURES = { 422: ErrorReply, 429: ErrorReply, 503: ErrorReply } as const;
