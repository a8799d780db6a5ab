// Every check the project has, in the order a failure is cheapest to find.
import { spawnSync } from 'node:child_process';

const steps = [
  ['type-check app', 'npm', ['run', 'typecheck', '-w', 'app']],
  ['type-check server', 'npm', ['run', 'typecheck', '-w', 'server']],
  ['lint', 'npm', ['run', 'lint', '-w', 'app', '-w', 'server']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['app unit tests', 'npm', ['run', 'test:unit', '-w', 'app', '--', '--ci']],
  ['server tests', 'npm', ['run', 'test:unit', '-w', 'server']],
  ['builds', 'node', ['scripts/build_bundles.mjs']],
  ['android project', 'node', ['scripts/check_android.mjs']],
  ['end-to-end', 'npm', ['run', 'test:e2e', '-w', 'app']],
];

const only = process.argv.slice(2);
for (const [name, command, args] of steps) {
  if (only.length && !only.some((word) => name.includes(word))) continue;
  const started = Date.now();
  console.log(`\n=== ${name}`);
  const run = spawnSync(command, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    console.error(`\n=== ${name} failed after ${seconds} s`);
    process.exit(run.status ?? 1);
  }
  console.log(`=== ${name} passed in ${seconds} s`);
}
