import type { Kysely } from 'kysely';

import type { DatabaseSchema } from './schema.js';

/** A window writes are counted in: its name and length. */
export interface CountWindow {
  period: string;
  ms: number;
}

/** The count of one window after a write was added to it. */
export interface WindowCount {
  period: string;
  writes: number;
  endsAt: Date;
}

/** Writes per account, kind and window, shared by every instance. */
export class WriteCountRepository {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  /**
   * Adds one write to each window in one statement, so that writes arriving together at
   * several instances are all counted; a window that has ended starts again at this one.
   * `on` may be a transaction.
   */
  async add(
    userId: number,
    kind: string,
    windows: readonly CountWindow[],
    now: Date,
    on: Kysely<DatabaseSchema> = this.db,
  ): Promise<WindowCount[]> {
    const at = now.toISOString();
    const rows = await on
      .insertInto('write_counts')
      .values(
        windows.map(({ period, ms }) => ({
          user_id: userId,
          kind,
          period,
          writes: 1,
          ends_at: new Date(now.getTime() + ms).toISOString(),
        })),
      )
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'kind', 'period']).doUpdateSet((eb) => {
          const ended = eb('write_counts.ends_at', '<=', at);
          return {
            writes: eb
              .case()
              .when(ended)
              .then(1)
              .else(eb('write_counts.writes', '+', 1))
              .end(),
            ends_at: eb
              .case()
              .when(ended)
              .then(eb.ref('excluded.ends_at'))
              .else(eb.ref('write_counts.ends_at'))
              .end(),
          };
        }),
      )
      .returning(['period', 'writes', 'ends_at'])
      .execute();
    return rows.map((row) => ({
      period: row.period,
      writes: Number(row.writes),
      endsAt: new Date(row.ends_at),
    }));
  }

  /** Takes one write back off every window of the kind: a refused one does not count. */
  async takeBack(
    userId: number,
    kind: string,
    on: Kysely<DatabaseSchema> = this.db,
  ): Promise<void> {
    await on
      .updateTable('write_counts')
      .set((eb) => ({ writes: eb('writes', '-', 1) }))
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('writes', '>', 0)
      .execute();
  }
}
