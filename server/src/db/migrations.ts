import { type Migration, type MigrationResultSet, Migrator } from 'kysely';

import { usersAndPredictions } from './migrations/0001_users_and_predictions.js';
import { publicIdsAndOutcomes } from './migrations/0002_public_ids_and_outcomes.js';
import { signOutAndSignInThrottle } from './migrations/0003_sign_out_and_sign_in_throttle.js';
import { knownSignInAddresses } from './migrations/0004_known_sign_in_addresses.js';
import { readinessProbe } from './migrations/0005_readiness_probe.js';
import { historyVersions } from './migrations/0006_history_versions.js';
import { historyVersions64Bit } from './migrations/0007_history_versions_64_bit.js';
import { idempotentRequests } from './migrations/0008_idempotent_requests.js';
import { writeQuotas } from './migrations/0009_write_quotas.js';
import { normalisedEmails } from './migrations/0010_normalised_emails.js';
import { cheaperHistoryVersions } from './migrations/0011_cheaper_history_versions.js';
import { reportedOutcomesIndex } from './migrations/0012_reported_outcomes_index.js';
import { predictionTickets } from './migrations/0013_prediction_tickets.js';
import type {
  AnyDb,
  DatabaseKind,
  KindMigration,
  MigrationReport,
} from './migrations/migration.js';

export type { DatabaseKind } from './migrations/migration.js';

/** In order; the names are those databases have recorded, so they never change. */
const MIGRATIONS: [string, KindMigration][] = [
  ['0001_users_and_predictions', usersAndPredictions],
  ['0002_public_ids_and_outcomes', publicIdsAndOutcomes],
  ['0003_sign_out_and_sign_in_throttle', signOutAndSignInThrottle],
  ['0004_known_sign_in_addresses', knownSignInAddresses],
  ['0005_readiness_probe', readinessProbe],
  ['0006_history_versions', historyVersions],
  ['0007_history_versions_64_bit', historyVersions64Bit],
  ['0008_idempotent_requests', idempotentRequests],
  ['0009_write_quotas', writeQuotas],
  ['0010_normalised_emails', normalisedEmails],
  ['0011_cheaper_history_versions', cheaperHistoryVersions],
  ['0012_reported_outcomes_index', reportedOutcomesIndex],
  ['0013_prediction_tickets', predictionTickets],
];

function migrations(kind: DatabaseKind, report: MigrationReport): Record<string, Migration> {
  return Object.fromEntries(
    MIGRATIONS.map(([name, migration]) => [
      name,
      { up: (db: AnyDb) => migration.up(db, kind, report) },
    ]),
  );
}

function migrator(
  db: AnyDb,
  kind: DatabaseKind,
  schema: string | undefined,
  report: MigrationReport = () => {},
): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations(kind, report) },
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  });
}

function check({ error, results }: MigrationResultSet): void {
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed === undefined ? '' : ` (${failed.migrationName})`;
    throw new Error(`Database migration failed${name}`, { cause: error });
  }
}

export async function migrateToLatest(
  db: AnyDb,
  kind: DatabaseKind,
  schema?: string,
  report?: MigrationReport,
): Promise<void> {
  check(await migrator(db, kind, schema, report).migrateToLatest());
}

/** Up to and including the named migration: tests build a database as an older release left it. */
export async function migrateTo(
  db: AnyDb,
  kind: DatabaseKind,
  name: string,
  schema?: string,
): Promise<void> {
  check(await migrator(db, kind, schema).migrateTo(name));
}
