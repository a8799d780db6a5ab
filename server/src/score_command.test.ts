import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import type { Database } from './db/database.js';
import { runFitCommand } from './fit_command.js';
import { DEFAULT_CONSTANTS } from './prediction/constants.js';
import { simulateSnapshots } from './prediction/simulate.js';
import { runScoreCommand } from './score_command.js';
import { captureOutput } from './testing/cli_output.js';
import { LOGISTIC_WORLD, worldSnapshots } from './testing/worlds.js';

const jsonl = (lines: readonly unknown[]) => lines.map((line) => JSON.stringify(line)).join('\n');

describe('npm run model:score', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-score-'));
  const lines = worldSnapshots(LOGISTIC_WORLD, 1200, 41, ['3A', 'SL']);
  fs.writeFileSync(path.join(dir, 'world.jsonl'), jsonl(lines));

  test('scores every line as the service answers it, the built-in model or a fitted file', async () => {
    const fit = captureOutput();
    const code = await runFitCommand(['world.jsonl', '--out', 'p.json'], fit.output, {
      openDb: () => Promise.reject<Database>(new Error('no database')),
      defaultOut: path.join(dir, 'unused.json'),
      cwd: dir,
    });
    assert.equal(code, 0, fit.err.join('\n'));
    const scores = (args: string[]) => {
      const { out, err, output } = captureOutput();
      assert.equal(runScoreCommand(args, output, dir), 0, err.join('\n'));
      return JSON.parse(out.at(-1)!) as Record<string, number>;
    };
    const builtIn = scores(['world.jsonl', '--json']);
    const fitted = scores(['world.jsonl', '--model', 'p.json', '--json']);
    const share = lines.filter((line) => line.final_status === 'CNF').length / lines.length;
    assert.deepEqual(Object.keys(builtIn), ['outcomes', 'brier', 'log_loss', 'base_rate']);
    assert.equal(builtIn.outcomes, 1200);
    assert.equal(builtIn.base_rate, Number(share.toFixed(6)));
    assert.ok(fitted.log_loss! < builtIn.log_loss!, JSON.stringify({ builtIn, fitted }));
  });

  test('the default world scored with the defaults: the reply of the service on each line', () => {
    const own = simulateSnapshots({ count: 50, seed: 42, constants: DEFAULT_CONSTANTS });
    fs.writeFileSync(path.join(dir, 'own.jsonl'), `${jsonl(own)}\n{"class_type": "3E"}\n`);
    const { out, err, output } = captureOutput();
    assert.equal(runScoreCommand(['own.jsonl', '--json'], output, dir), 0);
    assert.deepEqual(err, ['skipped line 51: unknown class_type']);
    assert.equal((JSON.parse(out.at(-1)!) as { outcomes: number }).outcomes, 50);
  });

  test('hostile files and arguments: a clear message, exit 1 where nothing could be used, no stack', () => {
    const good = jsonl(lines.slice(0, 20));
    const nan = { format: 'x' };
    const cases: [string, string | undefined, string[], number, RegExp][] = [
      ['empty.jsonl', '', ['empty.jsonl'], 1, /^No outcomes to score in .*empty\.jsonl\.$/],
      ['text.jsonl', 'not json\n', ['text.jsonl'], 1, /skipped line 1: not JSON/],
      ['bom.jsonl', `\uFEFF${good}`, ['bom.jsonl'], 0, /^$/],
      [
        'huge.jsonl',
        jsonl([{ ...lines[0], booking_wl: 1e308 }]),
        ['huge.jsonl'],
        1,
        /skipped line 1: booking_wl above 9999/,
      ],
      [
        'long.jsonl',
        `${'{'.repeat(40_000_000)}\n${good}`,
        ['long.jsonl'],
        0,
        /skipped line 1: longer than 10000 characters/,
      ],
      ['missing', undefined, ['missing.jsonl'], 1, /^Cannot read .*missing\.jsonl: ENOENT$/],
      [
        'bad-model.json',
        JSON.stringify(nan),
        ['bom.jsonl', '--model', 'bad-model.json'],
        1,
        /^Cannot use the model file .*bad-model\.json: not a berthwise/,
      ],
      ['usage', undefined, ['a.jsonl', 'b.jsonl'], 2, /^unexpected argument b\.jsonl\nUsage:/],
      ['flag', undefined, ['--bins'], 2, /^unknown option --bins\nUsage:/],
    ];
    for (const [name, content, args, expected, message] of cases) {
      if (content !== undefined) fs.writeFileSync(path.join(dir, name), content);
      const { err, output } = captureOutput();
      assert.equal(runScoreCommand(args, output, dir), expected, name);
      assert.match(err.join('\n'), message, name);
      assert.ok(!err.join('\n').includes('    at '), name);
    }
  });

  after(() => fs.rmSync(dir, { recursive: true, force: true }));
});
