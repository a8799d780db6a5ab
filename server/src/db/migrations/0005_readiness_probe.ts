// One row that the readiness probe rewrites, to find out whether the database takes writes.
import type { KindMigration } from './migration.js';

export const readinessProbe: KindMigration = {
  async up(db) {
    await db.schema
      .createTable('readiness_probe')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('checked_at', 'text', (col) => col.notNull())
      .execute();
  },
};
