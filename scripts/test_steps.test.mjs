import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';

test('a word that names no step fails instead of running nothing', () => {
  const run = spawnSync(process.execPath, ['scripts/test.mjs', 'no-such-step'], {
    encoding: 'utf8',
  });
  assert.equal(run.status, 1);
  assert.match(
    run.stderr,
    /No step is named no-such-step; the steps: script tests, .*end-to-end \(e2e\)/,
  );
});
