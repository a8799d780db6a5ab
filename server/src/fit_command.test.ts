import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { PredictionRepository } from './db/predictions.js';
import { UserRepository } from './db/users.js';
import { runFitCommand } from './fit_command.js';
import { MIN_PER_CLASS } from './learning/gate.js';
import { formatIsoDate, parseIsoDate } from './prediction/dates.js';
import { loadModel } from './prediction/model_file.js';
import { captureOutput } from './testing/cli_output.js';
import { backends, type TestDatabase } from './testing/harness.js';
import { INDEPENDENT_WORLD, LOGISTIC_WORLD, worldSnapshots } from './testing/worlds.js';

// A world the fit beats the base rate and the defaults in, by far.
const snapshots = worldSnapshots(LOGISTIC_WORLD, 600, 3, ['3A', 'CC']);

for (const backend of backends()) {
  describe(`npm run model:fit (${backend.name})`, () => {
    async function withDatabase(run: (testDb: TestDatabase, dir: string) => Promise<void>) {
      const testDb = await backend.open();
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-fit-'));
      try {
        await run(testDb, dir);
      } finally {
        await testDb.cleanup();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
    // The command closes what it opens; the test still needs it afterwards.
    const shared = (testDb: TestDatabase) => async () => ({
      ...testDb.database,
      close: async () => {},
    });

    test('fits a snapshots file, prints the scores side by side and writes a file the server reads', async () => {
      await withDatabase(async (testDb, dir) => {
        const lines = snapshots.map((line) => JSON.stringify(line));
        lines.splice(5, 0, '{"class_type": "3E"}', 'not json');
        fs.writeFileSync(path.join(dir, 'snapshots.jsonl'), lines.join('\n'));
        const { out, err, output } = captureOutput();
        const code = await runFitCommand(
          ['snapshots.jsonl', '--out', 'fitted/model.json'],
          output,
          {
            openDb: shared(testDb),
            defaultOut: path.join(dir, 'unused.json'),
            cwd: dir,
            now: new Date('2026-12-01T00:00:00Z'),
          },
        );
        assert.equal(code, 0, err.join('\n'));
        assert.deepEqual(err, ['skipped line 6: unknown class_type', 'skipped line 7: not JSON']);
        const text = out.join('\n');
        assert.match(
          text,
          /^Outcomes: 600 from snapshots\.jsonl; fitted on all of them, and held out in 5 folds by journey date: 600 scored/,
        );
        assert.match(
          text,
          /^ +against the base rate: \d\.\d{4} and the fit \d\.\d{4}, a gain of /m,
        );
        assert.match(
          text,
          /^ +newest \(\d+, journeys 2026-\d\d-\d\d to 2026-\d\d-\d\d\): predicted /m,
        );
        assert.match(text, /^ +base rate +defaults +fitted$/m);
        assert.match(text, /^Brier score +\d\.\d{4} +\d\.\d{4} +\d\.\d{4}$/m);
        assert.match(text, /^log loss +\d\.\d{4} +\d\.\d{4} +\d\.\d{4}$/m);
        assert.match(text, /^Base rate: \d+\.\d % of the outcomes are confirmed berths\.$/m);
        assert.match(text, /^0–10 % +\d+ \/ /m);
        assert.match(
          text,
          new RegExp(`^1A +0 .*defaults kept: fewer than ${MIN_PER_CLASS} outcomes$`, 'm'),
        );

        const written = path.join(dir, 'fitted', 'model.json');
        // Owner-only: the file says how the service answers.
        assert.equal(fs.statSync(written).mode & 0o777, 0o600);
        const warnings: string[] = [];
        const model = loadModel(written, (line) => warnings.push(line));
        assert.deepEqual(warnings, []);
        assert.equal(model.fittedAt, '2026-12-01T00:00:00.000Z');
        assert.ok(text.includes(`Wrote ${written} (model_version ${model.version}).`));
        assert.ok(!fs.existsSync(path.join(dir, 'unused.json')));
      });
    });

    test('fits the outcomes travellers reported, each as it stood on the day it was predicted', async () => {
      await withDatabase(async (testDb, dir) => {
        const user = await new UserRepository(testDb.database.db).create(
          { email: 'fit@example.com', passwordHash: 'x', firstName: 'F', lastName: 'T' },
          new Date(),
        );
        const predictions = new PredictionRepository(testDb.database.db, testDb.database.kind);
        for (const snapshot of snapshots) {
          const id = await predictions.insert({
            user_id: user.id,
            train_number: '12951',
            source_station: 'NDLS',
            destination_station: 'MMCT',
            journey_date: snapshot.journey_date,
            booking_date: snapshot.booking_date,
            class_type: snapshot.class_type,
            quota_type: 'GN',
            booking_wl: snapshot.booking_wl,
            current_wl: snapshot.current_wl,
            current_rac: 0,
            probability_cnf: 50,
            predicted_status: 'CNF',
            risk_level: 'MEDIUM',
            model_version: 'test',
            result_json: '{}',
            // 01:30 in India, still the day before in UTC: the snapshot date is India's date.
            created_at: `${formatIsoDate(parseIsoDate(snapshot.snapshot_date)! - 1)}T20:00:00.000Z`,
          });
          await predictions.setOutcome(user.id, id, snapshot.final_status, new Date());
        }
        const fromFile = captureOutput();
        fs.writeFileSync(
          path.join(dir, 's.jsonl'),
          snapshots.map((line) => JSON.stringify(line)).join('\n'),
        );
        const options = { openDb: shared(testDb), defaultOut: path.join(dir, 'a.json'), cwd: dir };
        assert.equal(await runFitCommand(['s.jsonl'], fromFile.output, options), 0);
        const fromDb = captureOutput();
        assert.equal(
          await runFitCommand(['--out', 'b.json'], fromDb.output, options),
          0,
          fromDb.err.join('\n'),
        );
        assert.deepEqual(fromDb.err, []);
        assert.match(fromDb.out[0]!, /from the stored outcomes/);
        // The same tickets give the same fit, whichever way they arrive.
        const read = (name: string) =>
          JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as { classes: unknown };
        assert.deepEqual(read('b.json').classes, read('a.json').classes);
      });
    });

    test('refuses a fit that does not beat the base rate, unless forced', async () => {
      await withDatabase(async (testDb, dir) => {
        const lines = worldSnapshots(INDEPENDENT_WORLD, 1500, 31, ['3A', 'SL']);
        fs.writeFileSync(
          path.join(dir, 'noise.jsonl'),
          lines.map((l) => JSON.stringify(l)).join('\n'),
        );
        const options = {
          openDb: shared(testDb),
          defaultOut: path.join(dir, 'out.json'),
          cwd: dir,
        };
        const refused = captureOutput();
        assert.equal(await runFitCommand(['noise.jsonl'], refused.output, options), 1);
        assert.match(
          refused.err.join('\n'),
          /The fit does not beat the base rate \(\d+\.\d % confirmed, the outcomes' share\) on held-out log loss by more than the noise: \d\.\d{4} against \d\.\d{4}, a gain of -?\d\.\d{4} with a standard error of \d\.\d{4} \(more than 2 needed\)\. Nothing written \(--force writes it anyway\)\./,
        );
        assert.ok(!fs.existsSync(path.join(dir, 'out.json')));
        const forced = captureOutput();
        assert.equal(await runFitCommand(['noise.jsonl', '--force'], forced.output, options), 0);
        assert.match(forced.err.join('\n'), /Written anyway \(--force\)\./);
        assert.ok(fs.existsSync(path.join(dir, 'out.json')));
      });
    });

    test('hostile files get a clear message, exit 1 where nothing could be used, and no stack', async () => {
      await withDatabase(async (testDb, dir) => {
        const good = snapshots.map((line) => JSON.stringify(line));
        const huge = snapshots.map((line, i) =>
          JSON.stringify(i % 3 === 0 ? { ...line, booking_wl: 1e308 } : line),
        );
        const files: [string, string, number, RegExp][] = [
          ['empty.jsonl', '', 1, /^No outcomes to fit: nothing written\.$/m],
          ['text.jsonl', 'hello\nworld', 1, /^skipped line 1: not JSON$/m],
          ['bom.jsonl', `\uFEFF${good.join('\n')}`, 0, /^(?![\s\S])/],
          ['huge.jsonl', huge.join('\n'), 0, /^skipped line 1: booking_wl above 9999$/m],
          [
            'long.jsonl',
            `{"pad": "${'x'.repeat(40_000_000)}"}\n${good.join('\n')}`,
            0,
            /^skipped line 1: longer than 10000 characters$/m,
          ],
          [
            'only-long.jsonl',
            'x'.repeat(40_000_000),
            1,
            /longer than 10000[\s\S]*No outcomes to fit/,
          ],
        ];
        for (const [name, content, expected, message] of files) {
          fs.writeFileSync(path.join(dir, name), content);
          const { err, output } = captureOutput();
          const options = {
            openDb: shared(testDb),
            defaultOut: path.join(dir, `${name}.out.json`),
            cwd: dir,
          };
          assert.equal(await runFitCommand([name, '--force'], output, options), expected, name);
          assert.match(err.join('\n'), message, name);
          assert.ok(!err.join('\n').includes('    at '), name);
        }
      });
    });

    test('says what is wrong and writes nothing', async () => {
      await withDatabase(async (testDb, dir) => {
        const options = {
          openDb: shared(testDb),
          defaultOut: path.join(dir, 'out.json'),
          cwd: dir,
        };
        const cases: [string[], number, RegExp][] = [
          [['--bins'], 2, /^unknown option --bins\nUsage:/],
          [['a.jsonl', 'b.jsonl'], 2, /^unexpected argument b\.jsonl\nUsage:/],
          [['--current'], 2, /^--current needs a FILE\nUsage:[\s\S]*--current FILE/],
          [['--current', '--force'], 2, /^--current needs a FILE\nUsage:/],
          [['missing.jsonl'], 1, /^Cannot read .*missing\.jsonl: ENOENT/],
          [[], 1, /^No outcomes to fit: nothing written\.$/],
        ];
        for (const [args, expected, message] of cases) {
          const { err, output } = captureOutput();
          assert.equal(await runFitCommand(args, output, options), expected, args.join(' '));
          assert.match(err.join('\n'), message, args.join(' '));
        }
        assert.ok(!fs.existsSync(path.join(dir, 'out.json')));
      });
    });
  });
}
