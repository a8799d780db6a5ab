// How many writes of each kind each account made in its current minute and day, shared by
// every instance.
import type { KindMigration } from './migration.js';

export const writeQuotas: KindMigration = {
  async up(db) {
    await db.schema
      .createTable('write_counts')
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('period', 'text', (col) => col.notNull())
      .addColumn('writes', 'integer', (col) => col.notNull())
      .addColumn('ends_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('write_counts_pkey', ['user_id', 'kind', 'period'])
      .execute();
  },
};
