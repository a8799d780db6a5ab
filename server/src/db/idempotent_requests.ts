import type { Kysely } from 'kysely';

import type { DatabaseSchema } from './schema.js';

/** The answer a write gave, as kept for its retries. */
export interface KeptAnswer {
  fingerprint: string;
  status: number;
  /** The reply's JSON text, as sent. */
  body: string;
}

/** Whose key and which: an account and the key its client chose. */
export interface KeyOwner {
  scope: string;
  key: string;
}

/** A live answer holds the key: the write that was to record one must not stand. */
export class KeyTakenError extends Error {
  override name = 'KeyTakenError';
}

const PRUNE_EVERY_MS = 60_000;

/**
 * The first answers to writes sent with an Idempotency-Key, for `keepMs` after each. The
 * answer is recorded in the transaction of the write itself, so a write stands exactly when
 * its answer does: a retry either finds the answer or finds that nothing was stored.
 */
export class IdempotentRequestRepository {
  private lastPrune = 0;

  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly keepMs: number,
  ) {}

  /** The answer kept under the key, unless it is older than the keeping time. */
  async find(owner: KeyOwner, now: Date): Promise<KeptAnswer | undefined> {
    return this.db
      .selectFrom('idempotent_requests')
      .select(['fingerprint', 'status', 'body'])
      .where('scope', '=', owner.scope)
      .where('key', '=', owner.key)
      .where('created_at', '>', this.staleBefore(now))
      .executeTakeFirst();
  }

  /**
   * Runs `write` and records its answer (the reply's text) in one transaction. Fails with `KeyTakenError` (and
   * the write is undone) when another request recorded an answer under the key meanwhile.
   */
  async writeOnce(
    owner: KeyOwner,
    fingerprint: string,
    now: Date,
    write: (db: Kysely<DatabaseSchema>) => Promise<{ status: number; body: string }>,
  ): Promise<{ status: number; body: string }> {
    await this.pruneNowAndThen(now);
    return this.db.transaction().execute(async (trx) => {
      const answer = await write(trx);
      const row = {
        ...owner,
        fingerprint,
        status: answer.status,
        body: answer.body,
        created_at: now.toISOString(),
      };
      // An answer past its keeping time gives the key up; a live one keeps it.
      const recorded = await trx
        .insertInto('idempotent_requests')
        .values(row)
        .onConflict((conflict) =>
          conflict
            .columns(['scope', 'key'])
            .doUpdateSet({
              fingerprint: row.fingerprint,
              status: row.status,
              body: row.body,
              created_at: row.created_at,
            })
            .where('idempotent_requests.created_at', '<=', this.staleBefore(now)),
        )
        .returning('key')
        .executeTakeFirst();
      if (recorded === undefined) throw new KeyTakenError('The key was used meanwhile');
      return answer;
    });
  }

  private staleBefore(now: Date): string {
    return new Date(now.getTime() - this.keepMs).toISOString();
  }

  private async pruneNowAndThen(now: Date): Promise<void> {
    if (now.getTime() - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now.getTime();
    await this.db
      .deleteFrom('idempotent_requests')
      .where('created_at', '<=', this.staleBefore(now))
      .execute();
  }
}
