// Time and peak memory of `npm run model:fit` on plausible outcomes (tickets of every class
// that end as a logistic function of their position, days left and pace), at a few sizes so
// that the growth shows. Each fit runs in its own process, so its peak memory is its own.
//
//   npm run bench:fit -w server [-- 50000 100000 200000]

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runFitCommand } from '../src/fit_command.js';
import { LOGISTIC_WORLD, worldSnapshots } from '../src/testing/worlds.js';

const [mode, file] = process.argv.slice(2);
if (mode === '--child' && file !== undefined) {
  const started = performance.now();
  const code = await runFitCommand(
    [file, '--out', `${file}.json`, '--force'],
    { out: () => {}, err: () => {} },
    {
      openDb: () => Promise.reject(new Error('no database in the bench')),
      defaultOut: `${file}.json`,
      cwd: path.dirname(file),
    },
  );
  const seconds = (performance.now() - started) / 1000;
  console.log(JSON.stringify({ code, seconds, maxRssMb: process.resourceUsage().maxRSS / 1024 }));
} else {
  const sizes = process.argv.slice(2).map(Number);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-fit-bench-'));
  try {
    console.log('outcomes   seconds   peak memory (MB)');
    for (const count of sizes.length > 0 ? sizes : [50_000, 100_000, 200_000]) {
      const target = path.join(dir, `outcomes_${count}.jsonl`);
      const lines = worldSnapshots(LOGISTIC_WORLD, count, 1).map((line) => JSON.stringify(line));
      fs.writeFileSync(target, `${lines.join('\n')}\n`);
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(import.meta.url), '--child', target],
        { encoding: 'utf8', timeout: 600_000 },
      );
      const result = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '{}') as {
        seconds: number;
        maxRssMb: number;
      };
      console.log(
        `${String(count).padStart(8)}  ${result.seconds.toFixed(1).padStart(8)}  ${result.maxRssMb.toFixed(0).padStart(17)}`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
