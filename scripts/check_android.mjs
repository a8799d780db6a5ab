// Generates the Android project from the app's config in a throw-away copy and checks the
// settings a phone build relies on: identity, theme colours and plain HTTP to the backend.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repo = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'berthwise-prebuild-'));
try {
  cpSync(join(repo, 'package.json'), join(work, 'package.json'));
  cpSync(join(repo, 'app'), join(work, 'app'), {
    recursive: true,
    filter: (src) => !/\/(dist|test-results|android|ios|\.expo)(\/|$)/.test(src.slice(repo.length)),
  });
  symlinkSync(join(repo, 'node_modules'), join(work, 'node_modules'));
  const app = join(work, 'app');
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: app,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    console.error(run.stdout, run.stderr);
    process.exit(1);
  }
  const read = (path) => readFileSync(join(app, 'android', path), 'utf8');
  const checks = [
    [
      'plain HTTP allowed',
      read('app/src/main/AndroidManifest.xml'),
      /android:usesCleartextTraffic="true"/,
    ],
    ['package id', read('app/build.gradle'), /applicationId 'app\.berthwise'/],
    [
      'app name',
      read('app/src/main/res/values/strings.xml'),
      /<string name="app_name">Berthwise<\/string>/,
    ],
    [
      'splash colour',
      read('app/src/main/res/values/colors.xml'),
      /splashscreen_background">#0A0A0A</i,
    ],
  ];
  let failed = false;
  for (const [name, text, pattern] of checks) {
    const ok = pattern.test(text);
    failed ||= !ok;
    console.log(`${ok ? 'ok  ' : 'FAIL'} android ${name}`);
  }
  if (failed) process.exit(1);
} finally {
  rmSync(work, { recursive: true, force: true });
}
