import { errorMembers } from '@berthwise/contract';
import { type TObject, Type } from 'typebox';

/** The security scheme of the description: the token of `/login` as `Authorization: Bearer ...`. */
export const BEARER_SCHEME = {
  type: 'http',
  scheme: 'bearer',
  bearerFormat: 'JWT',
  description: 'The `token` of a successful `POST /api/login`.',
} as const;

/** A route's `security`: it takes the token of a signed-in traveller. */
export const BEARER = [{ bearer: [] }];

/** The statuses a route may refuse a request with, each with what it means on most routes. */
export const REFUSALS = {
  400: 'The body, a parameter or the request itself is not valid; `error` says which, in words a person can read.',
  401: 'No token, or one that has expired, was signed out or is not valid: sign in again.',
  403: 'The account is not an administrator.',
  404: 'No such item.',
  409: 'The request conflicts with what is stored.',
  413: 'The body is larger than the backend takes (`BERTHWISE_BODY_LIMIT_BYTES`).',
  415: 'The body is not sent as JSON (`Content-Type: application/json`).',
  422: 'The `Idempotency-Key` was already used for a different request: send a new key with a new request.',
  429: 'Too many attempts: wait as long as `Retry-After` says.',
  500: 'Something failed on the server; nothing is said about what.',
  503: 'The database cannot take the request just now (full, read-only, locked, unreachable or silent): try again after `Retry-After` seconds. A write refused outright changed nothing; one whose database stopped answering mid-way may have been stored: send it again with its `Idempotency-Key`.',
} as const;
export type RefusalStatus = keyof typeof REFUSALS;

const RETRY_AFTER = {
  'Retry-After': Type.String({ description: 'Seconds to wait before trying again.' }),
};

/** Every refusal has this shape, whatever its status. */
export const ErrorReply = (description: string, status?: RefusalStatus): TObject =>
  Type.Object(
    errorMembers(),
    status === 429 || status === 503 ? { description, headers: RETRY_AFTER } : { description },
  );

/**
 * The refusals of a route for its `response` schema: the statuses it answers itself, with a
 * meaning of its own where the usual one would not say enough, then 500 and every other
 * status, which a request can meet before any route sees it.
 */
export function errorReplies(
  statuses: readonly RefusalStatus[],
  meanings: Partial<Record<RefusalStatus, string>> = {},
): Record<string, TObject> {
  const replies: Record<string, TObject> = {};
  for (const status of [...statuses, 500 as const]) {
    replies[status] = ErrorReply(meanings[status] ?? REFUSALS[status], status);
  }
  replies.default = ErrorReply(
    'Any other refusal, in the same shape: 400 for a request without a Host header or one that cannot be read, 408 for one that arrives too slowly, 431 for headers too large.',
  );
  return replies;
}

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
