import type { Kysely } from 'kysely';

import type { DatabaseSchema } from './schema.js';

export interface AttemptWindow {
  /** Attempts in the current window, this one included. */
  attempts: number;
  startedAt: Date;
}

export class SignInAttemptRepository {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  /**
   * Counts one attempt in one statement, so that attempts arriving together at several
   * instances are all counted. A window older than `windowMs` starts again at this one.
   */
  async record(key: string, now: Date, windowMs: number): Promise<AttemptWindow> {
    const started = now.toISOString();
    const stale = new Date(now.getTime() - windowMs).toISOString();
    const row = await this.db
      .insertInto('sign_in_attempts')
      .values({ account_key: key, attempts: 1, window_started_at: started })
      .onConflict((conflict) =>
        conflict.column('account_key').doUpdateSet((eb) => {
          const expired = eb('sign_in_attempts.window_started_at', '<=', stale);
          return {
            attempts: eb
              .case()
              .when(expired)
              .then(1)
              .else(eb('sign_in_attempts.attempts', '+', 1))
              .end(),
            window_started_at: eb
              .case()
              .when(expired)
              .then(started)
              .else(eb.ref('sign_in_attempts.window_started_at'))
              .end(),
          };
        }),
      )
      .returning(['attempts', 'window_started_at'])
      .executeTakeFirstOrThrow();
    return { attempts: Number(row.attempts), startedAt: new Date(row.window_started_at) };
  }

  /** The current window of `key` as it stands, without counting anything. */
  async current(key: string, now: Date, windowMs: number): Promise<AttemptWindow | undefined> {
    const stale = new Date(now.getTime() - windowMs).toISOString();
    const row = await this.db
      .selectFrom('sign_in_attempts')
      .select(['attempts', 'window_started_at'])
      .where('account_key', '=', key)
      .where('window_started_at', '>', stale)
      .executeTakeFirst();
    return row && { attempts: Number(row.attempts), startedAt: new Date(row.window_started_at) };
  }

  /** Takes one attempt back off the count of `key`. */
  async forgive(key: string): Promise<void> {
    await this.db
      .updateTable('sign_in_attempts')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where('account_key', '=', key)
      .where('attempts', '>', 0)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('sign_in_attempts').where('account_key', '=', key).execute();
  }

  /** Drops windows that ended before `before`. */
  async prune(before: Date): Promise<void> {
    await this.db
      .deleteFrom('sign_in_attempts')
      .where('window_started_at', '<=', before.toISOString())
      .execute();
  }
}
