// Random public ids for accounts and predictions, and the outcome a traveller reports.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import type { KindMigration } from './migration.js';

// Replies and URLs name rows by a random id, so that nobody can count other people's
// accounts or predictions from the ids they see; integer keys stay inside.
export const publicIdsAndOutcomes: KindMigration = {
  async up(db, kind) {
    for (const table of ['users', 'predictions']) {
      await db.schema.alterTable(table).addColumn('public_id', 'text').execute();
      const rows: { id: number }[] = await db.selectFrom(table).select('id').execute();
      for (const { id } of rows) {
        await db.updateTable(table).set({ public_id: randomUUID() }).where('id', '=', id).execute();
      }
      // SQLite cannot add NOT NULL to an existing column; the repositories always set it.
      if (kind === 'postgres') {
        await db.schema
          .alterTable(table)
          .alterColumn('public_id', (col) => col.setNotNull())
          .execute();
      }
      await db.schema
        .createIndex(`${table}_public_id_idx`)
        .on(table)
        .column('public_id')
        .unique()
        .execute();
    }

    const predictions = db.schema.alterTable('predictions');
    await predictions.addColumn('probability_rac_or_better', 'double precision').execute();
    await predictions.addColumn('probability_low', 'double precision').execute();
    await predictions.addColumn('probability_high', 'double precision').execute();
    await predictions
      .addColumn('final_status', 'text', (col) =>
        col.check(sql`final_status in ('CNF', 'RAC', 'WL')`),
      )
      .execute();
    await predictions.addColumn('outcome_reported_at', 'text').execute();
  },
};
