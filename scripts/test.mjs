// Every check the project has, in the order a failure is cheapest to find.
import { spawnSync } from 'node:child_process';

import { chromiumProblem } from './chromium.mjs';

// A step may name a check that must pass before it starts.
const steps = [
  [
    'script tests',
    'node',
    [
      '--test',
      'scripts/chromium.test.mjs',
      'scripts/commands.test.mjs',
      'scripts/check_engines.test.mjs',
      'scripts/package_entry_points.test.mjs',
      'scripts/test_steps.test.mjs',
    ],
  ],
  // No installed package may refuse a Node version `engines` claims (npm's EBADENGINE).
  ['engines', 'node', ['scripts/check_engines.mjs']],
  // The shapes both workspaces import, compiled as Node and Metro load them.
  ['contract', 'npm', ['run', 'build', '-w', '@berthwise/contract']],
  // The app's reply checks, generated from the contract's schemas, kept equal to them.
  ['contract checks', 'node', ['--test', 'contract/scripts/reply_checks.test.mjs']],
  ['type-check app', 'npm', ['run', 'typecheck', '-w', 'app']],
  ['type-check server', 'npm', ['run', 'typecheck', '-w', 'server']],
  ['lint', 'npm', ['run', 'lint', '-w', 'app', '-w', 'server']],
  // Each workspace checks its import layers with its own rules, if it has them.
  ['layers', 'npm', ['run', 'layers', '-w', 'app', '-w', 'server', '--if-present']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['app unit tests', 'npm', ['run', 'test:unit', '-w', 'app', '--', '--ci']],
  ['server tests', 'npm', ['run', 'test:unit', '-w', 'server']],
  ['builds', 'node', ['scripts/build_bundles.mjs']],
  ['android project', 'node', ['scripts/check_android.mjs']],
  // Binds 5001 and 8081, like the end-to-end step, so it runs on its own.
  ['npm start', 'node', ['--test', 'scripts/start.test.mjs']],
  ['end-to-end (e2e)', 'npm', ['run', 'test:e2e', '-w', 'app'], chromiumProblem],
];

const only = process.argv.slice(2);
const chosen = steps.filter(([name]) => !only.length || only.some((word) => name.includes(word)));
// A word that names no step would otherwise run nothing and pass.
if (chosen.length === 0) {
  console.error(
    `No step is named ${only.join(' or ')}; the steps: ${steps.map(([n]) => n).join(', ')}.`,
  );
  process.exit(1);
}
for (const [name, command, args, problemOf] of chosen) {
  const started = Date.now();
  console.log(`\n=== ${name}`);
  const problem = problemOf?.();
  if (problem) {
    console.error(`\n=== ${name} cannot start: ${problem}`);
    process.exit(1);
  }
  const run = spawnSync(command, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    console.error(`\n=== ${name} failed after ${seconds} s`);
    process.exit(run.status ?? 1);
  }
  console.log(`=== ${name} passed in ${seconds} s`);
}
