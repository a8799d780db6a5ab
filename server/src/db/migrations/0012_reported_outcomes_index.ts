// The reported outcomes, indexed apart: the few rows every check of the figures reads.
import { sql } from 'kysely';

import type { KindMigration } from './migration.js';

// Covering: a check reads these three columns of the reported rows and nothing else, without
// walking the whole table of predictions.
export const reportedOutcomesIndex: KindMigration = {
  async up(db) {
    await db.schema
      .createIndex('predictions_reported_outcomes_idx')
      .on('predictions')
      .columns(['model_version', 'final_status', 'probability_cnf'])
      .where(sql.ref('final_status'), 'is not', null)
      .execute();
  },
};
