// Tickets followed over time: each prediction names the ticket it is a snapshot of, the public
// id of the ticket's first prediction. Every existing prediction becomes a ticket of its own.
import { sql } from 'kysely';

import type { KindMigration } from './migration.js';

export const predictionTickets: KindMigration = {
  async up(db, kind) {
    await db.schema.alterTable('predictions').addColumn('ticket_id', 'text').execute();
    await sql`update predictions set ticket_id = public_id`.execute(db);
    // SQLite cannot add NOT NULL to an existing column; the repository always sets it.
    if (kind === 'postgres') {
      await db.schema
        .alterTable('predictions')
        .alterColumn('ticket_id', (col) => col.setNotNull())
        .execute();
    }
    // A ticket's snapshots in order: its latest position, and an outcome set for all of them.
    await db.schema
      .createIndex('predictions_ticket_idx')
      .on('predictions')
      .columns(['ticket_id', 'id'])
      .execute();
    // The checks of the figures read each reported ticket's latest snapshot: the covering index
    // of the reported rows now holds the ticket and the row's order too.
    await db.schema.dropIndex('predictions_reported_outcomes_idx').execute();
    await db.schema
      .createIndex('predictions_reported_tickets_idx')
      .on('predictions')
      .columns(['ticket_id', 'id', 'model_version', 'final_status', 'probability_cnf'])
      .where(sql.ref('final_status'), 'is not', null)
      .execute();
  },
};
