// Exports the app for the web (the build the end-to-end tests load) and for Android (proof
// that the phone bundle builds), and prints the size of each JavaScript bundle.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const appDir = new URL('../app/', import.meta.url).pathname;
// The builds under test talk to a backend on this machine's loopback, never elsewhere.
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  BERTHWISE_EMULATOR_HOST: '127.0.0.1',
  BERTHWISE_DEVICE_HOST: '127.0.0.1',
};

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

for (const platform of ['web', 'android']) {
  const out = join('dist', platform);
  const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: appDir,
    env,
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    process.stdout.write(run.stdout);
    process.stderr.write(run.stderr);
    process.exit(run.status ?? 1);
  }
  const all = files(join(appDir, out));
  const bundles = all.filter((f) => /\.(js|hbc)$/.test(f));
  const bundleBytes = bundles.reduce((sum, f) => sum + statSync(f).size, 0);
  const totalBytes = all.reduce((sum, f) => sum + statSync(f).size, 0);
  console.log(
    `${platform} bundle: ${kib(bundleBytes)} (${bundles.length} file), export total ${kib(totalBytes)}`,
  );
}
