// The count of changes to a history as a 64-bit integer: a 32-bit one ends at 2^31 - 1, after
// which every change to that history failed. SQLite's integers are 64-bit already.
import type { KindMigration } from './migration.js';

export const historyVersions64Bit: KindMigration = {
  async up(db, kind) {
    if (kind !== 'postgres') return;
    await db.schema
      .alterTable('history_versions')
      .alterColumn('changes', (col) => col.setDataType('bigint'))
      .execute();
  },
};
