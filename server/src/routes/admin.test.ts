import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { runCli } from '../cli.js';
import { fitModel } from '../learning/fit.js';
import { DEFAULT_CONSTANTS } from '../prediction/constants.js';
import { simulateSnapshots } from '../prediction/simulate.js';
import { readSnapshots } from '../prediction/snapshots.js';
import {
  backends,
  call,
  dataOf,
  errorOf,
  makeAdmin,
  SAMPLE_TICKET,
  signedInUser,
  startServer,
  suiteServer,
} from '../testing/harness.js';

// A chair car has no RAC queue ahead: this list is well placed for a seat.
const LIKELY = { ...SAMPLE_TICKET, class_type: 'CC' };
const UNLIKELY = {
  ...SAMPLE_TICKET,
  class_type: 'SL',
  booking_date: '2026-06-04',
  booking_wl: 120,
  current_wl: 118,
};

for (const backend of backends()) {
  describe(`admin statistics (${backend.name})`, () => {
    const server = suiteServer(backend);

    test('counts users and predictions, with rates that add up to 100', async () => {
      const admin = await signedInUser(server.baseUrl);
      const traveller = await signedInUser(server.baseUrl);
      await makeAdmin(server.database, admin.email);

      const stats = async () => {
        const reply = await call(server.baseUrl, 'GET', '/admin/stats', { token: admin.token });
        assert.equal(reply.status, 200, reply.text);
        return reply.json;
      };
      assert.deepEqual(await stats(), {
        data: { total_users: 2, total_predictions: 0, cnf_rate: 0, wl_rate: 0 },
      });

      const expectations = [
        { ticket: LIKELY, status: 'CNF', after: { cnf_rate: 100, wl_rate: 0 } },
        { ticket: UNLIKELY, status: 'WL', after: { cnf_rate: 50, wl_rate: 50 } },
        { ticket: UNLIKELY, status: 'WL', after: { cnf_rate: 33.3, wl_rate: 66.7 } },
      ];
      for (const [index, { ticket, status, after }] of expectations.entries()) {
        const reply = await call(server.baseUrl, 'POST', '/predict', {
          token: traveller.token,
          body: ticket,
        });
        assert.equal((reply.json as { data: { prediction: string } }).data.prediction, status);
        assert.deepEqual(await stats(), {
          data: { total_users: 2, total_predictions: index + 1, ...after },
        });
      }
    });

    test('refuses travellers with 403, and a revoked admin at once', async () => {
      const user = await signedInUser(server.baseUrl);
      const refused = await call(server.baseUrl, 'GET', '/admin/stats', { token: user.token });
      assert.equal(refused.status, 403);
      assert.equal(typeof errorOf(refused), 'string');

      const quiet = { out: () => {}, err: () => {} };
      // The command closes what it opens; the server still needs this one.
      const shared = { ...server.database, close: async () => {} };
      const openShared = async () => shared;

      assert.equal(await runCli(['grant', user.email.toUpperCase()], quiet, openShared), 0);
      assert.equal(
        (await call(server.baseUrl, 'GET', '/admin/stats', { token: user.token })).status,
        200,
      );
      assert.equal(await runCli(['revoke', user.email], quiet, openShared), 0);
      assert.equal(
        (await call(server.baseUrl, 'GET', '/admin/stats', { token: user.token })).status,
        403,
      );
    });
  });

  describe(`the model behind the figures (${backend.name})`, () => {
    const server = suiteServer(backend);

    test('admins see the model version, the outcomes stored and no calibration before a fit', async () => {
      const admin = await signedInUser(server.baseUrl);
      const traveller = await signedInUser(server.baseUrl);
      await makeAdmin(server.database, admin.email);

      const refused = await call(server.baseUrl, 'GET', '/admin/model', { token: traveller.token });
      assert.equal(refused.status, 403);
      assert.equal((await call(server.baseUrl, 'GET', '/admin/model')).status, 401);

      const ids: string[] = [];
      for (const journey_date of ['2026-06-24', '2026-06-25', '2026-06-30']) {
        const reply = await call(server.baseUrl, 'POST', '/predict', {
          token: traveller.token,
          body: { ...SAMPLE_TICKET, journey_date },
        });
        ids.push(dataOf<{ id: string }>(reply).id);
      }
      const info = async () => {
        const reply = await call(server.baseUrl, 'GET', '/admin/model', { token: admin.token });
        assert.equal(reply.status, 200, reply.text);
        return dataOf(reply);
      };
      assert.deepEqual(await info(), {
        model_version: 'wl-clearance-4',
        source: 'defaults',
        fitted_at: null,
        base_rate: null,
        held_out_log_loss: null,
        outcomes_stored: 0,
        calibration: null,
      });
      for (const id of [ids[0], ids[1], ids[0]]) {
        const reply = await call(server.baseUrl, 'POST', `/history/${id}/outcome`, {
          token: traveller.token,
          body: { final_status: 'WL' },
        });
        assert.equal(reply.status, 200, reply.text);
      }
      // A corrected report replaces the first one: two outcomes, not three.
      assert.equal((await info()).outcomes_stored, 2);
    });
  });
}

test('the server answers with a fitted parameters file, and says when it cannot read one', async () => {
  const testDb = await backends()[0]!.open();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-model-'));
  const running: { close(): Promise<void> }[] = [];
  try {
    const snapshots = simulateSnapshots({ count: 400, seed: 5, constants: DEFAULT_CONSTANTS });
    const { observations } = readSnapshots(
      snapshots.map((line) => JSON.stringify(line)).join('\n'),
    );
    const file = path.join(dir, 'model.json');
    const fitted = fitModel(observations, 'simulation').file;
    fs.writeFileSync(file, JSON.stringify(fitted));

    const lines: string[] = [];
    const start = async (modelFile: string) => {
      const server = await startServer(testDb.database, {
        settings: { modelFile },
        logStream: { write: (line) => void lines.push(line) },
      });
      running.push(server);
      const admin = await signedInUser(server.baseUrl);
      await makeAdmin(testDb.database, admin.email);
      const model = dataOf(
        await call(server.baseUrl, 'GET', '/admin/model', { token: admin.token }),
      );
      const predicted = dataOf(
        await call(server.baseUrl, 'POST', '/predict', { token: admin.token, body: SAMPLE_TICKET }),
      );
      return { model, predicted };
    };

    const served = await start(file);
    assert.match(served.model.model_version as string, /^wl-clearance-4\+[0-9a-f]{16}$/);
    assert.equal(served.predicted.model_version, served.model.model_version);
    assert.equal(served.model.source, 'file');
    assert.equal(served.model.fitted_at, fitted.fitted_at);
    assert.deepEqual(served.model.calibration, fitted.evaluation);

    assert.equal(served.model.base_rate, fitted.data.base_rate);
    assert.deepEqual(served.model.held_out_log_loss, {
      base_rate: fitted.evaluation.base_rate!.log_loss,
      defaults: fitted.evaluation.defaults.log_loss,
      fitted: fitted.evaluation.fitted.log_loss,
    });

    // The layer is applied on the predict path: 3 more in the log-odds of 3A lifts the
    // figure and both ends of its range; the structural model alone answers without it.
    const lifted = structuredClone(fitted);
    lifted.classes['3A'] = DEFAULT_CONSTANTS['3A'];
    lifted.recalibration = {
      features: ['intercept', 'log_odds', 'days_left', 'position', 'pace'],
      classes: {
        '3A': {
          berth: {
            coefficients: [3, 1, 0, 0, 0],
            covariance: new Array<number>(15).fill(0),
            train_spread: [0, 0],
          },
          rac_or_better: null,
          outcomes: 100,
          trains: {},
        },
      },
    };
    const liftedFile = path.join(dir, 'lifted.json');
    fs.writeFileSync(liftedFile, JSON.stringify(lifted));
    const plain = { ...lifted, recalibration: undefined };
    const plainFile = path.join(dir, 'plain.json');
    fs.writeFileSync(plainFile, JSON.stringify(plain));
    const [up, base] = [(await start(liftedFile)).predicted, (await start(plainFile)).predicted];
    const odds = (percent: number) => Math.log(percent / (100 - percent));
    const cnf = (reply: Record<string, unknown>) => reply.probability_cnf as number;
    assert.ok(Math.abs(odds(cnf(up)) - odds(cnf(base)) - 3) < 0.05, `${cnf(base)} → ${cnf(up)}`);
    const [low, high] = base.probability_range as [number, number];
    const [upLow, upHigh] = up.probability_range as [number, number];
    assert.ok(upLow > low && upHigh > high, JSON.stringify({ base, up }));

    const missing = await start(path.join(dir, 'nowhere.json'));
    assert.equal(missing.model.model_version, 'wl-clearance-4');
    assert.equal(missing.model.calibration, null);
    assert.ok(
      lines.some((line) => /nowhere\.json could not be read .*default constants/.test(line)),
      'a log line says why the defaults are used',
    );
  } finally {
    for (const server of running) await server.close();
    await testDb.cleanup();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
