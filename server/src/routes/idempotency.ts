import { createHmac } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { DatabaseSchema } from '../db/schema.js';
import { badRequest, HttpError } from '../errors.js';
import type { Services } from '../services.js';

const JSON_TEXT = 'application/json; charset=utf-8';
/** Visible ASCII, as the large payment APIs take it; a UUID is 36 of these. */
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

const BAD_KEY = 'The Idempotency-Key header must be 1 to 255 visible ASCII characters.';
const KEY_REUSED = new HttpError(
  422,
  'This Idempotency-Key was already used for a different request: send a new key with a new request.',
);

export interface WriteAnswer<T> {
  status: number;
  body: T;
}

/** The key the request carries, undefined when none; as a quoted string too (the IETF form). */
function keyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw badRequest(BAD_KEY);
  const key = /^"(.*)"$/.exec(raw)?.[1] ?? raw;
  if (!KEY_FORM.test(key)) throw badRequest(BAD_KEY);
  return key;
}

/**
 * Runs a write (predict, report an outcome, register) once per Idempotency-Key: a request
 * without one is simply written; with one, a key already answered for the same method, path
 * and body is answered the same again (marked `Idempotent-Replayed`) without writing, one
 * answered for anything else is refused with 422, and a new one is written in a transaction
 * with its answer. Requests racing with one key are settled by the database: only one
 * transaction stands, the others answer what it answered.
 */
export async function writeOnce<T>(
  services: Pick<Services, 'database' | 'idempotentRequests' | 'fingerprintKey' | 'now'>,
  request: FastifyRequest,
  reply: FastifyReply,
  scope: string,
  write: (db: Kysely<DatabaseSchema>) => Promise<WriteAnswer<T>>,
): Promise<T | FastifyReply> {
  const key = keyOf(request);
  if (key === undefined) {
    // One transaction: a write refused or failed after its quota was counted counts nothing.
    const answer = await services.database.db.transaction().execute(write);
    return reply.status(answer.status).send(answer.body);
  }
  const owner = { scope, key };
  // Keyed: the bodies of registrations hold passwords, which must not be kept as a plain digest.
  const fingerprint = createHmac('sha256', services.fingerprintKey)
    .update(
      `${request.method} ${request.routeOptions.url ?? ''} ${JSON.stringify(request.params)}\n`,
    )
    .update(JSON.stringify(request.body))
    .digest('base64url');
  const now = services.now();
  const replay = (kept: { fingerprint: string; status: number; body: string }) => {
    if (kept.fingerprint !== fingerprint) throw KEY_REUSED;
    return reply
      .status(kept.status)
      .header('idempotent-replayed', 'true')
      .type(JSON_TEXT)
      .send(kept.body);
  };

  const kept = await services.idempotentRequests.find(owner, now);
  if (kept !== undefined) return replay(kept);
  try {
    // Kept as the very text sent, which the route's reply schema makes.
    const answer = await services.idempotentRequests.writeOnce(
      owner,
      fingerprint,
      now,
      async (db) => {
        const { status, body } = await write(db);
        // The route's JSON serializer makes text.
        return { status, body: reply.status(status).serialize(body) as string };
      },
    );
    return reply.status(answer.status).type(JSON_TEXT).send(answer.body);
  } catch (error) {
    // Another request with the key won the race: its answer is this one's.
    const winner = await services.idempotentRequests.find(owner, now).catch(() => undefined);
    if (winner !== undefined) return replay(winner);
    throw error;
  }
}
