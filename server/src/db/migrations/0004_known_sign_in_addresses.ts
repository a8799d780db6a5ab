// The addresses each account has signed in from, so that strangers' guesses cannot lock them out.
import type { KindMigration } from './migration.js';

export const knownSignInAddresses: KindMigration = {
  async up(db) {
    await db.schema
      .createTable('sign_in_addresses')
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('address_key', 'text', (col) => col.notNull())
      .addColumn('last_signed_in_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('sign_in_addresses_pk', ['user_id', 'address_key'])
      .execute();
    await db.schema
      .createIndex('sign_in_addresses_last_signed_in_at_idx')
      .on('sign_in_addresses')
      .column('last_signed_in_at')
      .execute();
  },
};
