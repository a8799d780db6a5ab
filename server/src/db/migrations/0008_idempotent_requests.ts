// The answers to writes sent with an Idempotency-Key, so that a retry of one gets the same
// answer and stores nothing again, whichever instance it reaches.
import type { KindMigration } from './migration.js';

export const idempotentRequests: KindMigration = {
  async up(db) {
    await db.schema
      .createTable('idempotent_requests')
      .addColumn('scope', 'text', (col) => col.notNull())
      .addColumn('key', 'text', (col) => col.notNull())
      .addColumn('fingerprint', 'text', (col) => col.notNull())
      .addColumn('status', 'integer', (col) => col.notNull())
      .addColumn('body', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('idempotent_requests_pkey', ['scope', 'key'])
      .execute();
    await db.schema
      .createIndex('idempotent_requests_created_at')
      .on('idempotent_requests')
      .column('created_at')
      .execute();
  },
};
