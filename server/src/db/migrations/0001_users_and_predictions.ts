// Accounts and the predictions they made, with the index history reads by.
import { sql } from 'kysely';

import { idColumn, type KindMigration } from './migration.js';

export const usersAndPredictions: KindMigration = {
  async up(db, kind) {
    const id = sql.raw(idColumn(kind));
    await db.schema
      .createTable('users')
      .addColumn('id', id, (col) =>
        kind === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey(),
      )
      .addColumn('email', 'text', (col) => col.notNull().unique())
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('first_name', 'text', (col) => col.notNull())
      .addColumn('last_name', 'text', (col) => col.notNull())
      .addColumn('role', 'text', (col) =>
        col
          .notNull()
          .defaultTo('user')
          .check(sql`role in ('user', 'admin')`),
      )
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('predictions')
      .addColumn('id', id, (col) =>
        kind === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey(),
      )
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('train_number', 'text', (col) => col.notNull())
      .addColumn('source_station', 'text', (col) => col.notNull())
      .addColumn('destination_station', 'text', (col) => col.notNull())
      .addColumn('journey_date', 'text', (col) => col.notNull())
      .addColumn('booking_date', 'text', (col) => col.notNull())
      .addColumn('class_type', 'text', (col) => col.notNull())
      .addColumn('quota_type', 'text', (col) => col.notNull())
      .addColumn('booking_wl', 'integer', (col) => col.notNull())
      .addColumn('current_wl', 'integer', (col) => col.notNull())
      .addColumn('current_rac', 'integer', (col) => col.notNull())
      .addColumn('probability_cnf', 'double precision', (col) => col.notNull())
      .addColumn('predicted_status', 'text', (col) => col.notNull())
      .addColumn('risk_level', 'text', (col) => col.notNull())
      .addColumn('model_version', 'text', (col) => col.notNull())
      .addColumn('result_json', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();

    // History reads one user's rows newest first.
    await db.schema
      .createIndex('predictions_user_id_id_idx')
      .on('predictions')
      .columns(['user_id', 'id'])
      .execute();
  },
};
