// Exports the app for the web (the build the end-to-end tests load) and for Android (proof
// that the phone bundle builds), and prints the size of each JavaScript bundle against a blank
// app with the same navigation, side panel and fonts (scripts/blank_app/).
//
// The app is exported with Expo's tree shaking (`optimized`), and the blank app both ways: as
// Expo builds it by default, which the goals are set against, and with the same setting, so that
// the ratio shows what the app itself adds. The blank app is built in a throw-away folder from
// the project's own node_modules; its sizes depend only on its files, the setting and the
// lockfile, so they are kept in node_modules/.cache and built again when any changes (a fresh
// `npm ci` empties the cache). `--fresh` always rebuilds it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repo = new URL('..', import.meta.url).pathname;
const appDir = join(repo, 'app');
const blankDir = join(repo, 'scripts', 'blank_app');
const cacheDir = join(repo, 'node_modules', '.cache', 'berthwise');
const platforms = ['web', 'android'];
// What the issue of bundle size set as the goal, against the blank app.
const goals = { web: 1.35, android: 1.15 };

// Metro's tree shaking of a production export (it needs the optimised graph): exports no module
// imports are left out of the bundle. Expo SDK 57 still calls both unstable.
const optimized = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

// The builds under test talk to a backend on this machine's loopback, never elsewhere.
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  BERTHWISE_EMULATOR_HOST: '127.0.0.1',
  BERTHWISE_DEVICE_HOST: '127.0.0.1',
};
for (const name of Object.keys(optimized)) delete env[name];

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const bytesOf = (list) => list.reduce((sum, f) => sum + statSync(f).size, 0);
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

/** Exports one project for one platform; the bundle's files (.js or .hbc) and all files. */
function exportBundle(projectDir, platform, setting = {}) {
  const out = join('dist', platform);
  const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: projectDir,
    env: { ...env, ...setting },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    process.stdout.write(run.stdout);
    process.stderr.write(run.stderr);
    process.exit(run.status ?? 1);
  }
  const all = files(join(projectDir, out));
  return { bundles: all.filter((f) => /\.(js|hbc)$/.test(f)), all };
}

/** The blank app's bundle bytes per platform, from the cache or from a fresh build. */
function blankBundleBytes(setting) {
  const cacheFile = join(
    cacheDir,
    `blank_app_bundles${setting === optimized ? '_tree_shaken' : ''}.json`,
  );
  const hash = createHash('sha256');
  for (const file of files(blankDir).sort()) {
    hash.update(file.slice(blankDir.length)).update(readFileSync(file));
  }
  hash.update(JSON.stringify(setting)).update(readFileSync(join(repo, 'package-lock.json')));
  const key = hash.digest('hex');
  if (!process.argv.includes('--fresh')) {
    try {
      const cached = JSON.parse(readFileSync(cacheFile, 'utf8'));
      if (cached.key === key) return { ...cached.bytes, cached: true };
    } catch {
      // No cache yet, or an unreadable one: build.
    }
  }
  const work = mkdtempSync(join(tmpdir(), 'berthwise-blank-app-'));
  try {
    cpSync(blankDir, work, { recursive: true });
    symlinkSync(join(repo, 'node_modules'), join(work, 'node_modules'));
    const bytes = {};
    for (const platform of platforms)
      bytes[platform] = bytesOf(exportBundle(work, platform, setting).bundles);
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(cacheFile, JSON.stringify({ key, bytes }));
    return { ...bytes, cached: false };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const app = {};
for (const platform of platforms) {
  const { bundles, all } = exportBundle(appDir, platform, optimized);
  app[platform] = bytesOf(bundles);
  console.log(
    `${platform} bundle: ${kib(app[platform])} (${bundles.length} file), export total ${kib(bytesOf(all))}`,
  );
}
const blank = blankBundleBytes({});
const blankOptimized = blankBundleBytes(optimized);
// Both are built from the same node_modules, so the blank app is on the app's SDK.
const sdk = JSON.parse(
  readFileSync(join(repo, 'node_modules', 'expo', 'package.json'), 'utf8'),
).version.split('.')[0];
console.log(
  `\nagainst the blank app on Expo SDK ${sdk}, built by default and with the same tree shaking${blank.cached && blankOptimized.cached ? ' (sizes kept from an earlier build)' : ''}:`,
);
for (const platform of platforms) {
  const ratio = (of) => (app[platform] / of[platform]).toFixed(3);
  console.log(
    `${platform}: ${app[platform]} / ${blank[platform]} bytes = ${ratio(blank)}× (goal ≤ ${goals[platform]}×); ` +
      `/ ${blankOptimized[platform]} bytes = ${ratio(blankOptimized)}×`,
  );
}
