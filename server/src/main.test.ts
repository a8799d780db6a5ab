import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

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
});
