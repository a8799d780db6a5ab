import type { Kysely, QueryResult } from 'kysely';

import { precompiled } from './precompiled.js';
import type { DatabaseSchema } from './schema.js';

interface CountRow {
  period: string;
  writes: number | string;
  ends_at: string;
}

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

type Holes = Record<string, string | number>;

/** Writes per account, kind and window, shared by every instance. */
export class WriteCountRepository {
  /** The upsert of each number of windows, compiled once: it runs on every write. */
  private readonly upserts = new Map<
    number,
    (values: Holes, on?: Kysely<DatabaseSchema>) => Promise<QueryResult<CountRow>>
  >();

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
    const values: Holes = { userId, kind, at: now.toISOString() };
    windows.forEach(({ period, ms }, i) => {
      values[`period${i}`] = period;
      values[`endsAt${i}`] = new Date(now.getTime() + ms).toISOString();
    });
    const { rows } = await this.upsert(windows.length)(values, on);
    return rows.map((row) => ({
      period: row.period,
      writes: Number(row.writes),
      endsAt: new Date(row.ends_at),
    }));
  }

  private upsert(count: number) {
    let upsert = this.upserts.get(count);
    if (upsert !== undefined) return upsert;
    const names = ['userId', 'kind', 'at'];
    for (let i = 0; i < count; i++) names.push(`period${i}`, `endsAt${i}`);
    upsert = precompiled(this.db, names, (holes: Holes) => {
      const text = (name: string) => holes[name] as string;
      return this.db
        .insertInto('write_counts')
        .values(
          Array.from({ length: count }, (_, i) => ({
            user_id: holes.userId as number,
            kind: text('kind'),
            period: text(`period${i}`),
            writes: 1,
            ends_at: text(`endsAt${i}`),
          })),
        )
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'kind', 'period']).doUpdateSet((eb) => {
            const ended = eb('write_counts.ends_at', '<=', text('at'));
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
        .compile();
    });
    this.upserts.set(count, upsert);
    return upsert;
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
