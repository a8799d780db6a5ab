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
import { backends, type Backend } from '../src/testing/harness.js';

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
      const probability = ((i * 37) % 99) + 1;
      return {
        public_id: `bench-prediction-${i}`,
        user_id: user.id,
        train_number: '12951',
        source_station: 'NDLS',
        destination_station: 'MMCT',
        journey_date: '2026-06-20',
        booking_date: '2026-06-01',
        class_type: CLASS_CODES[i % CLASS_CODES.length]!,
        quota_type: 'GN',
        booking_wl: 40,
        current_wl: 20,
        current_rac: 0,
        probability_cnf: probability,
        probability_rac_or_better: null,
        probability_low: null,
        probability_high: null,
        predicted_status: probability >= 50 ? 'CNF' : 'WL',
        risk_level: probability >= 70 ? 'LOW' : probability >= 40 ? 'MEDIUM' : 'HIGH',
        model_version: 'wl-clearance-2',
        result_json: '{}',
        created_at: new Date(NOW.getTime() - ((i * 7919) % (90 * 86_400_000))).toISOString(),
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
      predictions: new PredictionRepository(db),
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
