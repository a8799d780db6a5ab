import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { FinalStatus, Insight } from '@berthwise/contract';

import { PredictionRepository } from '../db/predictions.js';
import { UserRepository } from '../db/users.js';
import { calibrationReport } from '../learning/calibration.js';
import { DEFAULT_CONSTANTS } from '../prediction/constants.js';
import { MODEL_NAME } from '../prediction/model.js';
import { FILE_FORMAT, type ModelFile } from '../prediction/model_file.js';
import type { Analytics } from '../schemas/analytics.js';
import {
  backends,
  call,
  dataOf,
  errorOf,
  makeAdmin,
  type RunningServer,
  signedInUser,
  startServer,
  suiteServer,
} from '../testing/harness.js';
import { type StoredParts, storedPrediction } from '../testing/stored_prediction.js';

const FITTED = `${MODEL_NAME}+0123456789abcdef`;

type Row = StoredParts & { final_status?: FinalStatus };

async function store(server: RunningServer, rows: readonly Row[]) {
  const owner = await signedInUser(server.baseUrl);
  const users = new UserRepository(server.database.db);
  const userId = (await users.findByEmailWithHash(owner.email))!.id;
  const predictions = new PredictionRepository(server.database.db, server.database.kind);
  for (const { final_status, ...parts } of rows) {
    const publicId = await predictions.insert(storedPrediction(userId, parts));
    if (final_status !== undefined) {
      await predictions.setOutcome(userId, publicId, final_status, new Date());
    }
  }
}

async function analyticsFor(server: RunningServer, token: string): Promise<Analytics> {
  const reply = await call(server.baseUrl, 'GET', '/admin/analytics', { token });
  assert.equal(reply.status, 200, reply.text);
  return dataOf<Analytics>(reply);
}

/** The dashboard's insight, as any traveller reads it. */
async function insightFor(server: RunningServer): Promise<Insight> {
  const traveller = await signedInUser(server.baseUrl);
  const reply = await call(server.baseUrl, 'GET', '/insight', { token: traveller.token });
  assert.equal(reply.status, 200, reply.text);
  return dataOf<Insight>(reply);
}

const band = (index: number) => ({ from: index / 10, to: (index + 1) / 10 });
const emptyBand = (index: number) => ({
  ...band(index),
  count: 0,
  mean_predicted: null,
  observed_rate: null,
});

for (const backend of backends()) {
  describe(`the analytics behind the web dashboard (${backend.name})`, () => {
    // The suite's clock: 12:00 in India on 2026-06-25, so the window opens on 2026-04-27.
    const server = suiteServer(backend);

    test('an empty service gives zeros and empty bands, not a failure', async () => {
      const admin = await signedInUser(server.baseUrl);
      await makeAdmin(server.database, admin.email);
      const analytics = await analyticsFor(server, admin.token);

      assert.equal(analytics.as_of, '2026-06-25');
      assert.deepEqual(analytics.stats, {
        total_users: 1,
        total_predictions: 0,
        cnf_rate: 0,
        wl_rate: 0,
      });
      const days = analytics.predictions_per_day;
      assert.deepEqual(
        [days.length, days[0]?.date, days.at(-1)?.date],
        [60, '2026-04-27', '2026-06-25'],
      );
      assert.ok(days.every((day) => day.count === 0));
      assert.deepEqual(
        analytics.by_class.map((row) => [row.class_type, row.count, row.share]),
        ['1A', '2A', '3A', 'SL', 'CC'].map((code) => [code, 0, 0]),
      );
      assert.deepEqual(
        analytics.outcomes.by_status.map((row) => row.final_status),
        ['CNF', 'RAC', 'WL'],
      );
      assert.equal(analytics.outcomes.reported, 0);
      assert.deepEqual(analytics.reliability, {
        count: 0,
        brier: null,
        log_loss: null,
        reliability: Array.from({ length: 10 }, (_, index) => emptyBand(index)),
      });
      assert.deepEqual(analytics.brier, {
        defaults: { brier: null, outcomes: 0, basis: 'reported' },
        fitted: null,
        base_rate: null,
      });
      assert.deepEqual(analytics.model, {
        model_version: MODEL_NAME,
        source: 'defaults',
        fitted_at: null,
        base_rate: null,
        held_out_log_loss: null,
      });
      assert.deepEqual(await insightFor(server), {
        outcomes_reported: 0,
        score: { brier: null, outcomes: 0, basis: 'reported' },
      });
    });

    test('needs a token, and refuses travellers with the backend text', async () => {
      const noToken = await call(server.baseUrl, 'GET', '/admin/analytics');
      assert.equal(noToken.status, 401);
      assert.equal(errorOf(noToken), 'Please sign in to continue.');
      const traveller = await signedInUser(server.baseUrl);
      const refused = await call(server.baseUrl, 'GET', '/admin/analytics', {
        token: traveller.token,
      });
      assert.equal(refused.status, 403);
      assert.equal(errorOf(refused), 'Only administrators can see these statistics.');
      // The insight is any traveller's, but only a signed-in one's.
      const anonymous = await call(server.baseUrl, 'GET', '/insight');
      assert.equal(anonymous.status, 401);
      assert.equal(errorOf(anonymous), 'Please sign in to continue.');
    });

    test('counts days, classes, risks, outcomes and reliability bands on a small fixture', async () => {
      const admin = await signedInUser(server.baseUrl);
      await makeAdmin(server.database, admin.email);

      // Times chosen around Indian midnight (18:30 UTC) and the ends of the 60-day window.
      const days: { created_at: string; day: string | null }[] = [
        { created_at: '2026-06-25T06:00:00.000Z', day: '2026-06-25' },
        { created_at: '2026-06-24T18:30:00.000Z', day: '2026-06-25' },
        { created_at: '2026-06-24T18:29:59.999Z', day: '2026-06-24' },
        { created_at: '2026-04-26T18:30:00.000Z', day: '2026-04-27' },
        { created_at: '2026-04-26T18:29:59.999Z', day: null },
        { created_at: '2026-06-25T18:30:00.000Z', day: null },
      ];
      // Berth figures and outcomes: the band is the figure's tens; RAC is not a berth.
      const forecasts: Row[] = [
        { probability_cnf: 5, final_status: 'WL' },
        { probability_cnf: 8, final_status: 'CNF' },
        { probability_cnf: 10, final_status: 'CNF' },
        { probability_cnf: 70, final_status: 'RAC' },
        { probability_cnf: 99, final_status: 'CNF', model_version: FITTED },
        // Another model's figure, and a figure whose ticket has no reported end yet.
        { probability_cnf: 45, final_status: 'CNF', model_version: 'wl-clearance-1' },
        { probability_cnf: 60 },
      ];
      const classes = [
        { class_type: 'SL', risk_level: 'HIGH' },
        { class_type: 'SL', risk_level: 'LOW' },
        { class_type: '1A', risk_level: 'LOW' },
        // A code from an older version is still counted, after the known ones.
        { class_type: 'EC', risk_level: 'LOW' },
      ];
      await store(server, [
        ...days.map(({ created_at }) => ({ created_at })),
        ...forecasts,
        ...classes,
      ]);
      const after = await analyticsFor(server, admin.token);

      const stats = dataOf(
        await call(server.baseUrl, 'GET', '/admin/stats', { token: admin.token }),
      );
      assert.deepEqual(after.stats, stats, 'the figures are those of the admin screen');

      for (const { created_at, day } of days.filter((d) => d.day !== null)) {
        const expected = days.filter((d) => d.day === day).length;
        const count = after.predictions_per_day.find((d) => d.date === day)?.count;
        assert.equal(count, expected, `${created_at} counts on ${day}`);
      }
      assert.equal(
        after.predictions_per_day.reduce((sum, d) => sum + d.count, 0),
        days.filter((d) => d.day !== null).length,
        'times outside the window are left out',
      );

      const total = days.length + forecasts.length + classes.length;
      const share = (count: number) => Math.round((count / total) * 1000) / 10;
      const byClass = Object.fromEntries(after.by_class.map((r) => [r.class_type, r]));
      for (const [code, count] of [
        ['1A', 1],
        ['3A', days.length + forecasts.length],
        ['SL', 2],
        ['CC', 0],
        ['EC', 1],
      ] as const) {
        assert.deepEqual(byClass[code], { class_type: code, count, share: share(count) }, code);
      }
      assert.equal(after.by_class.at(-1)?.class_type, 'EC');
      assert.deepEqual(
        after.by_risk.map((r) => [r.risk_level, r.count]),
        [
          ['LOW', 3],
          ['MEDIUM', total - 4],
          ['HIGH', 1],
        ],
      );

      assert.deepEqual(after.outcomes, {
        reported: 6,
        by_status: [
          { final_status: 'CNF', count: 4, share: 66.7 },
          { final_status: 'RAC', count: 1, share: 16.7 },
          { final_status: 'WL', count: 1, share: 16.7 },
        ],
      });

      const bands: Record<number, [number, number, number]> = {
        0: [2, 0.065, 0.5],
        1: [1, 0.1, 1],
        7: [1, 0.7, 0],
        9: [1, 0.99, 1],
      };
      assert.deepEqual(
        after.reliability.reliability,
        Array.from({ length: 10 }, (_, index) => {
          const expected = bands[index];
          if (expected === undefined) return emptyBand(index);
          const [count, mean_predicted, observed_rate] = expected;
          return { ...band(index), count, mean_predicted, observed_rate };
        }),
      );
      assert.equal(after.reliability.count, 5);

      // The default constants made four of the scored figures: 5 → WL, 8 → CNF, 10 → CNF, 70 → RAC.
      const brier = (0.05 ** 2 + 0.92 ** 2 + 0.9 ** 2 + 0.7 ** 2) / 4;
      assert.deepEqual(after.brier, {
        defaults: { brier: Math.round(brier * 10_000) / 10_000, outcomes: 4, basis: 'reported' },
        fitted: null,
        base_rate: null,
      });
      // The insight counts every reported outcome, and scores the same figures as the report.
      assert.deepEqual(await insightFor(server), {
        outcomes_reported: 6,
        score: after.brier.defaults,
      });
    });
  });
}

test('with a fitted parameters file, both Brier scores come from its held-out outcomes', async () => {
  const testDb = await backends()[0]!.open();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-analytics-'));
  try {
    const report = (probability: number) =>
      calibrationReport([
        { probability, outcome: 1 },
        { probability: 0.2, outcome: 0 },
      ]);
    const file: ModelFile = {
      format: FILE_FORMAT,
      model: MODEL_NAME,
      fitted_at: '2026-06-01T04:00:00.000Z',
      data: { source: 'the stored outcomes', training: 8, held_out: 2, base_rate: 0.4 },
      classes: DEFAULT_CONSTANTS,
      evaluation: {
        event: 'confirmed berth (final status CNF), probability_cnf as shown',
        held_out: 2,
        fitted: report(0.9),
        defaults: report(0.5),
        base_rate: report(0.4),
      },
    };
    const modelFile = path.join(dir, 'model.json');
    fs.writeFileSync(modelFile, JSON.stringify(file));
    const server = await startServer(testDb.database, { settings: { modelFile } });
    try {
      const admin = await signedInUser(server.baseUrl);
      await makeAdmin(testDb.database, admin.email);
      const analytics = await analyticsFor(server, admin.token);
      assert.deepEqual(analytics.brier, {
        defaults: { brier: file.evaluation.defaults.brier, outcomes: 2, basis: 'held_out' },
        fitted: { brier: file.evaluation.fitted.brier, outcomes: 2, basis: 'held_out' },
        base_rate: { brier: file.evaluation.base_rate!.brier, outcomes: 2, basis: 'held_out' },
      });
      // The base rate stands beside the fit: the forecast it has to beat.
      assert.equal(analytics.model.base_rate, 0.4);
      assert.deepEqual(analytics.model.held_out_log_loss, {
        base_rate: file.evaluation.base_rate!.log_loss,
        defaults: file.evaluation.defaults.log_loss,
        fitted: file.evaluation.fitted.log_loss,
      });
      assert.ok(analytics.brier.fitted.brier! < analytics.brier.defaults.brier!);
      assert.equal(analytics.model.source, 'file');
      assert.equal(analytics.model.fitted_at, file.fitted_at);
      assert.match(analytics.model.model_version, /^wl-clearance-4\+[0-9a-f]{16}$/);
      assert.deepEqual(await insightFor(server), {
        outcomes_reported: 0,
        score: analytics.brier.fitted,
      });
    } finally {
      await server.close();
    }
  } finally {
    await testDb.cleanup();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

for (const backend of backends()) {
  describe(`a followed ticket counts once in the figures (${backend.name})`, () => {
    const server = suiteServer(backend);

    test('outcomes, reliability and the Brier score read each ticket by its latest figure', async () => {
      const admin = await signedInUser(server.baseUrl);
      await makeAdmin(server.database, admin.email);
      const userId = (await new UserRepository(server.database.db).findByEmailWithHash(
        admin.email,
      ))!.id;
      const predictions = new PredictionRepository(server.database.db, server.database.kind);
      // A ticket followed from 20 % to 80 % that ended confirmed, and one figure of 10 % that did not.
      const followed = await predictions.insert(storedPrediction(userId, { probability_cnf: 20 }));
      for (const probability_cnf of [40, 80]) {
        await predictions.insert(
          storedPrediction(userId, { probability_cnf }),
          undefined,
          followed,
        );
      }
      const single = await predictions.insert(storedPrediction(userId, { probability_cnf: 10 }));
      await predictions.setOutcome(userId, followed, 'CNF', new Date());
      await predictions.setOutcome(userId, single, 'WL', new Date());

      const analytics = await analyticsFor(server, admin.token);
      assert.equal(analytics.stats.total_predictions, 4, 'every snapshot is a prediction made');
      assert.deepEqual(analytics.outcomes.by_status, [
        { final_status: 'CNF', count: 1, share: 50 },
        { final_status: 'RAC', count: 0, share: 0 },
        { final_status: 'WL', count: 1, share: 50 },
      ]);
      assert.deepEqual(
        analytics.reliability,
        calibrationReport([
          { probability: 0.8, outcome: 1 },
          { probability: 0.1, outcome: 0 },
        ]),
      );
      assert.deepEqual(analytics.brier.defaults, { brier: 0.025, outcomes: 2, basis: 'reported' });
      assert.deepEqual(await insightFor(server), {
        outcomes_reported: 2,
        score: { brier: 0.025, outcomes: 2, basis: 'reported' },
      });
      const stats = await call(server.baseUrl, 'GET', '/admin/model', { token: admin.token });
      assert.equal(dataOf<{ outcomes_stored: number }>(stats).outcomes_stored, 2);
    });
  });
}
