// Milliseconds per analytics reply (every aggregate the web dashboard draws) as the stored
// predictions grow: SQLite always, PostgreSQL too with --pg URL (a fresh schema, dropped after).
// Rows are written straight into the database, spread over 90 days, one in ten with an outcome.
// Bounded: a fixed number of rounds per size, nothing leaves the machine.
//
//   npm run bench:analytics -w server [-- --pg postgres://...]

import { performance } from 'node:perf_hooks';

import { analyticsReport } from '../src/analytics/report.js';
import { AnalyticsRepository } from '../src/db/analytics.js';
import { PredictionRepository } from '../src/db/predictions.js';
import { UserRepository } from '../src/db/users.js';
import { CLASS_CODES } from '../src/prediction/classes.js';
import { DEFAULT_MODEL } from '../src/prediction/model_file.js';
import { type Backend, backends } from '../src/testing/harness.js';
import { storedPrediction } from '../src/testing/stored_prediction.js';

const SIZES = [1_000, 10_000, 100_000];
const ROUNDS = 7;
const NOW = new Date('2026-06-25T06:30:00Z');
const STATUSES = ['CNF', 'RAC', 'WL'] as const;

const pgIndex = process.argv.indexOf('--pg');
if (pgIndex >= 0) process.env.BERTHWISE_TEST_PG_URL = process.argv[pgIndex + 1];
else delete process.env.BERTHWISE_TEST_PG_URL;

async function fill(
  db: Awaited<ReturnType<Backend['open']>>['database']['db'],
  from: number,
  to: number,
) {
  const user = await db
    .insertInto('users')
    .values({
      public_id: `bench-${from}`,
      email: `bench-${from}@example.com`,
      password_hash: 'x',
      first_name: 'B',
      last_name: 'B',
      role: 'user',
      created_at: NOW.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let start = from; start < to; start += 500) {
    const rows = Array.from({ length: Math.min(500, to - start) }, (_, offset) => {
      const i = start + offset;
      const probability_cnf = ((i * 37) % 99) + 1;
      return {
        ...storedPrediction(user.id, {
          class_type: CLASS_CODES[i % CLASS_CODES.length]!,
          probability_cnf,
          risk_level: probability_cnf >= 70 ? 'LOW' : probability_cnf >= 40 ? 'MEDIUM' : 'HIGH',
          created_at: new Date(NOW.getTime() - ((i * 7919) % (90 * 86_400_000))).toISOString(),
        }),
        public_id: `bench-prediction-${i}`,
        ticket_id: `bench-prediction-${i}`,
        final_status: i % 10 === 0 ? STATUSES[i % 3]! : null,
      };
    });
    await db.insertInto('predictions').values(rows).execute();
  }
}

for (const backend of backends()) {
  const testDb = await backend.open();
  try {
    const { db } = testDb.database;
    const sources = {
      users: new UserRepository(db),
      predictions: new PredictionRepository(db, testDb.database.kind),
      analytics: new AnalyticsRepository(db),
      model: DEFAULT_MODEL,
    };
    let stored = 0;
    for (const size of SIZES) {
      await fill(db, stored, size);
      stored = size;
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const start = performance.now();
        await analyticsReport(sources, NOW);
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      console.log(
        `${backend.name.padEnd(8)} ${String(size).padStart(7)} predictions: ` +
          `median ${times[Math.floor(ROUNDS / 2)]!.toFixed(1)} ms, best ${times[0]!.toFixed(1)} ms`,
      );
    }
  } finally {
    await testDb.cleanup();
  }
}
