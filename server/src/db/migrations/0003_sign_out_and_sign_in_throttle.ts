// Signing out (a token version per account, revoked token ids) and failed sign-ins per account.
import type { KindMigration } from './migration.js';

export const signOutAndSignInThrottle: KindMigration = {
  async up(db) {
    await db.schema
      .alterTable('users')
      .addColumn('token_version', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('revoked_tokens')
      .addColumn('token_id', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('revoked_tokens_expires_at_idx')
      .on('revoked_tokens')
      .column('expires_at')
      .execute();

    await db.schema
      .createTable('sign_in_attempts')
      .addColumn('account_key', 'text', (col) => col.primaryKey())
      .addColumn('attempts', 'integer', (col) => col.notNull())
      .addColumn('window_started_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('sign_in_attempts_window_started_at_idx')
      .on('sign_in_attempts')
      .column('window_started_at')
      .execute();
  },
};
