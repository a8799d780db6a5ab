import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { CLASS_CODES } from './prediction/classes.js';
import { UNCERTAIN } from './prediction/constants.js';
import { MODEL_NAME } from './prediction/model.js';
import { FILE_FORMAT } from './prediction/model_file.js';
import { call, signedInUser, TEST_SECRET } from './testing/harness.js';
import { startInstance } from './testing/instances.js';

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('the backend process', () => {
  test('its log, written in the background, is complete when it stops and keeps secrets out', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-main-'));
    const instance = await startInstance({
      BERTHWISE_DATA_DIR: dataDir,
      BERTHWISE_JWT_SECRET: TEST_SECRET,
      BERTHWISE_ARGON2_MEMORY_KIB: '64',
      BERTHWISE_ARGON2_TIME_COST: '1',
    });
    try {
      const { token } = await signedInUser(instance.baseUrl);
      const marks = Array.from({ length: 40 }, (_, index) => `mark${index}`);
      // Together, so that the lines pile up in the buffer rather than leave one by one.
      await Promise.all(
        marks.map((mark) =>
          call(instance.baseUrl, 'GET', `/history?${mark}=1&token=${token}`, { token }),
        ),
      );
      await instance.stop();

      const log = instance.log.join('\n');
      for (const mark of marks) assert.match(log, new RegExp(`/api/history\\?${mark}=1&`));
      assert.match(log, /"msg":"shutting down"/);
      assert.ok(!log.includes(token), 'the token is never written');
      assert.match(log, /token=\[redacted\]/);
      // Each line is one JSON object, none cut short or run together.
      for (const line of instance.log) assert.equal(typeof JSON.parse(line), 'object', line);
    } finally {
      await instance.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('built to dist, as npm run server runs it, it answers and still finds the dashboard page', async () => {
    const build = spawnSync('npm', ['run', 'build'], { cwd: SERVER_ROOT, encoding: 'utf8' });
    assert.equal(build.status, 0, build.stdout + build.stderr);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-dist-'));
    const instance = await startInstance(
      { BERTHWISE_DATA_DIR: dataDir, BERTHWISE_JWT_SECRET: TEST_SECRET },
      { compiled: true },
    );
    try {
      assert.equal((await fetch(`${instance.baseUrl}/health`)).status, 200);
      const page = await fetch(new URL('/dashboard', instance.baseUrl));
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(await page.text(), /<script[^>]+dashboard\.js/);
    } finally {
      await instance.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('refuses to start with a parameters file that makes the model answer no number, and says why', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-refuse-'));
    try {
      const huge = { value: 1e308, low: 1e308, high: 1e308 };
      const classes = Object.fromEntries(
        CLASS_CODES.map((code) => [
          code,
          Object.fromEntries(UNCERTAIN.map((name) => [name, huge])),
        ]),
      );
      const empty = { count: 0, brier: null, log_loss: null, reliability: [] };
      const modelFile = path.join(dataDir, 'model.json');
      fs.writeFileSync(
        modelFile,
        JSON.stringify({
          format: FILE_FORMAT,
          model: MODEL_NAME,
          fitted_at: '2026-06-01T00:00:00Z',
          data: { source: 'test', training: 0, held_out: 0 },
          classes,
          evaluation: { event: 'test', held_out: 0, fitted: empty, defaults: empty },
        }),
      );
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_ROOT,
        encoding: 'utf8',
        timeout: 60_000,
        env: {
          ...process.env,
          BERTHWISE_DATA_DIR: dataDir,
          BERTHWISE_JWT_SECRET: TEST_SECRET,
          BERTHWISE_PORT: '0',
          BERTHWISE_HOST: '127.0.0.1',
          BERTHWISE_MODEL_FILE: modelFile,
        },
      });
      assert.equal(run.status, 1, run.stdout + run.stderr);
      assert.match(
        run.stderr,
        new RegExp(
          `^berthwise: could not start: model file ${modelFile} is refused: with it probability is NaN`,
        ),
      );
      assert.ok(!run.stderr.includes('    at '), run.stderr);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
