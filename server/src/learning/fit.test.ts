import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { CLASS_CODES, CLASS_PROFILES } from '../prediction/classes.js';
import { DEFAULT_CONSTANTS, type ModelConstants, UNCERTAIN } from '../prediction/constants.js';
import { parseIsoDate } from '../prediction/dates.js';
import {
  DEFAULT_MODEL,
  loadModel,
  ModelFileRefused,
  parseModelFile,
} from '../prediction/model_file.js';
import { IDENTITY } from '../prediction/recalibration.js';
import { simulateSnapshots } from '../prediction/simulate.js';
import { readSnapshots } from '../prediction/snapshots.js';
import { intervalCoverage } from '../testing/coverage.js';
import { LOGISTIC_WORLD, THRESHOLD_WORLD, type World, worldSnapshots } from '../testing/worlds.js';
import { fitClassLayer, fitModel, splitByJourneyDate } from './fit.js';
import { fitLayer, type LayerCase } from './layer_fit.js';

const exactly = (value: number) => ({ value, low: value, high: value });

/** A world whose constants differ from the defaults on every uncertain one. */
const TRUTH = Object.fromEntries(
  CLASS_CODES.map((code) => [
    code,
    {
      cancellationShare: exactly(0.26),
      chartReleaseShare: exactly(0.06),
      profileDays: exactly(1.5),
      coaches: exactly(CLASS_PROFILES[code].coaches + 2),
    },
  ]),
) as ModelConstants;

function observations(constants: ModelConstants, count: number, seed: number) {
  const snapshots = simulateSnapshots({ count, seed, constants, classes: ['3A', 'SL'] });
  return readSnapshots(snapshots.map((line) => JSON.stringify(line)).join('\n')).observations;
}

describe('fitting to outcomes', () => {
  test('the 95 % intervals of the constants cover the truth for at least 90 % of (class, constant) pairs', () => {
    // Worlds of the model's own story, each with its own truth drawn inside the plausible
    // ranges, 500 outcomes a class (`npm run model:worlds -w server` runs more of them).
    let covered = 0;
    let pairs = 0;
    const misses: string[] = [];
    for (let world = 0; world < 4; world++) {
      const result = intervalCoverage(world);
      covered += result.covered;
      pairs += result.pairs;
      misses.push(...result.misses);
    }
    assert.ok(
      covered / pairs >= 0.9,
      `${covered} of ${pairs} covered; missed ${misses.join('; ')}`,
    );
  });

  const worlds: [World, number][] = [
    [LOGISTIC_WORLD, 21],
    [THRESHOLD_WORLD, 22],
  ];
  for (const [world, seed] of worlds) {
    test(`in a world not the model's own (${world.name}) the fit beats the base rate and the defaults on held-out outcomes`, () => {
      const lines = worldSnapshots(world, 2000, seed, ['3A', 'SL']);
      const result = fitModel(
        readSnapshots(lines.map((line) => JSON.stringify(line)).join('\n')).observations,
        world.name,
      );
      const { fitted, defaults, base_rate } = result.file.evaluation;
      const figures = JSON.stringify({
        base: base_rate!.log_loss,
        defaults: defaults.log_loss,
        fitted: fitted.log_loss,
      });
      assert.ok(fitted.log_loss! < base_rate!.log_loss!, figures);
      assert.ok(fitted.log_loss! < defaults.log_loss!, figures);
      assert.ok(fitted.brier! < base_rate!.brier!, figures);
      assert.ok(fitted.brier! < defaults.brier!, figures);
      // The layer is in the file and served: a model built from it answers the same.
      const served = parseModelFile(JSON.stringify(result.file));
      assert.deepEqual(served.layer, result.file.recalibration);
    });
  }

  test('with few outcomes the layer stays near the structural figure; with many it moves', () => {
    const lines = worldSnapshots(LOGISTIC_WORLD, 8000, 23, ['3A']);
    const observations = readSnapshots(
      lines.map((line) => JSON.stringify(line)).join('\n'),
    ).observations;
    const distance = (count: number) => {
      const layer = fitClassLayer(observations.slice(0, count), DEFAULT_CONSTANTS['3A']).berth;
      return Math.hypot(...layer.map((b, i) => b - IDENTITY[i]!));
    };
    const [few, many] = [distance(40), distance(6000)];
    assert.ok(few < many / 2, `few ${few}, many ${many}`);
  });

  test('the layer keeps its signs and its bound, whatever the outcomes say', () => {
    // Features: intercept, log-odds, days left, position, pace.
    const cases = (outcome: (position: number) => 0 | 1): LayerCase[] =>
      Array.from({ length: 4000 }, (_, i) => {
        const position = (i % 100) / 50;
        return { features: [1, 0, 0.5, position, 0.2], outcome: outcome(position) };
      });
    const table: [string, LayerCase[], (layer: number[]) => boolean][] = [
      // Perfectly separated: an unbounded fit would run off to infinity.
      ['separable', cases((p) => (p < 0.5 ? 1 : 0)), (l) => l.every((b) => Math.abs(b) <= 50)],
      // Outcomes that rise with the position: the layer may not say so.
      ['backwards', cases((p) => (p > 1 ? 1 : 0)), (l) => l[3] === 0],
    ];
    for (const [name, list, holds] of table) {
      const layer = fitLayer(list);
      assert.ok(holds(layer), `${name}: ${layer.join(' ')}`);
      assert.ok(layer[1]! >= 0 && layer[2]! >= 0 && layer[3]! <= 0 && layer[4]! >= 0, name);
    }
  });

  test('a world that behaves as the defaults say gains nothing from fitting', () => {
    const result = fitModel(observations(DEFAULT_CONSTANTS, 3000, 12), 'simulation');
    const { fitted, defaults } = result.file.evaluation;
    assert.ok(
      Math.abs(fitted.brier! - defaults.brier!) < 0.01,
      JSON.stringify({ fitted, defaults }),
    );
  });

  test('holds out the newest fifth by journey date', () => {
    const list = observations(DEFAULT_CONSTANTS, 200, 13);
    const { training, heldOut } = splitByJourneyDate(list);
    assert.equal(heldOut.length, 40);
    const latestTrained = training
      .map((o) => o.journeyDate)
      .sort()
      .at(-1)!;
    assert.ok(heldOut.every((o) => o.journeyDate >= latestTrained));
  });
});

describe('snapshot files', () => {
  test('each line is read, or skipped with the reason', () => {
    const good = {
      class_type: '3A',
      quota_type: 'GN',
      booking_date: '2026-06-01',
      journey_date: '2026-06-30',
      booking_wl: 40,
      snapshot_date: '2026-06-10',
      current_wl: 22,
      current_rac: 0,
      final_status: 'RAC',
    };
    const lines: [unknown, string | undefined][] = [
      [good, undefined],
      [{ ...good, quota_type: undefined, current_rac: undefined }, undefined],
      ['{not json', 'not JSON'],
      [[good], 'not an object'],
      [{ ...good, class_type: '3E' }, 'unknown class_type'],
      [{ ...good, quota_type: 'TQ' }, 'only general quota (GN) tickets are modelled'],
      [{ ...good, snapshot_date: '2026-02-30' }, 'bad snapshot_date'],
      [
        { ...good, journey_date: '2026-08-01' },
        'journey_date must be 0 to 60 days after booking_date',
      ],
      [
        { ...good, current_wl: 41 },
        'booking_wl and current_wl must be whole numbers, 1 ≤ current_wl ≤ booking_wl',
      ],
      [{ ...good, final_status: 'cancelled' }, 'final_status must be CNF, RAC or WL'],
      [{ ...good, class_type: '1A', final_status: 'RAC' }, '1A has no RAC'],
      [{ ...good, class_type: 'CC', current_rac: 3, final_status: 'WL' }, 'CC has no RAC'],
      [{ ...good, booking_wl: 1e308 }, 'booking_wl above 9999'],
      [{ ...good, booking_wl: 10_000 }, 'booking_wl above 9999'],
      [{ ...good, current_rac: 1e308 }, 'current_rac must be a whole number from 0 to 9999'],
      [{ ...good, snapshot_date: '2026-05-31' }, 'snapshot_date must not be before booking_date'],
      [`{"pad": "${'x'.repeat(10_000)}"}`, 'longer than 10000 characters'],
    ];
    const text = lines
      .map(([line]) => (typeof line === 'string' ? line : JSON.stringify(line)))
      .join('\n\n');
    const { observations: read, skipped } = readSnapshots(text);
    assert.equal(read.length, 2);
    assert.deepEqual(read[0]!.input, {
      classType: '3A',
      bookingWl: 40,
      currentWl: 22,
      currentRac: 0,
      bookingDay: parseIsoDate('2026-06-01'),
      journeyDay: parseIsoDate('2026-06-30'),
      today: parseIsoDate('2026-06-10'),
    });
    // Blank lines between records keep the line numbers true to the file.
    assert.deepEqual(
      skipped,
      lines.flatMap(([, reason], index) => (reason ? [{ line: 2 * index + 1, reason }] : [])),
    );
  });
});

describe('the parameters file', () => {
  const fitted = fitModel(observations(TRUTH, 600, 14), 'simulation').file;

  test('is served with a version naming its content', () => {
    const text = JSON.stringify(fitted);
    const model = parseModelFile(text);
    assert.equal(model.source, 'file');
    assert.match(model.version, /^wl-clearance-3\+[0-9a-f]{16}$/);
    assert.deepEqual(model.constants, fitted.classes);
    assert.deepEqual(model.evaluation, fitted.evaluation);
    const other = parseModelFile(JSON.stringify({ ...fitted, fitted_at: '2027-01-01T00:00:00Z' }));
    assert.notEqual(other.version, model.version);
  });

  test('missing or malformed, it leaves the defaults in place and says why', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-model-'));
    try {
      const broken = structuredClone(fitted);
      broken.classes.SL.profileDays = { value: 2, low: 3, high: 4 };
      const files: [string, string | undefined, RegExp][] = [
        ['missing.json', undefined, /could not be read \(ENOENT\)/],
        ['not-json.json', '{"format":', /malformed \(not valid JSON\)/],
        ['other.json', JSON.stringify({ format: 'something else' }), /malformed \(not a berthwise/],
        [
          'version-2.json',
          JSON.stringify({ ...fitted, model: 'wl-clearance-2' }),
          /malformed \(fitted for the model wl-clearance-2, not wl-clearance-3: fit it again\)/,
        ],
        [
          'negative.json',
          JSON.stringify({
            ...fitted,
            classes: {
              ...fitted.classes,
              '3A': { ...fitted.classes['3A'], cancellationShare: { value: -1, low: -2, high: 1 } },
            },
          }),
          /malformed/,
        ],
        ['range.json', JSON.stringify(broken), /a range does not hold its value/],
        [
          'long-text.json',
          JSON.stringify({ ...fitted, fitted_at: 'x'.repeat(41) }),
          /malformed \(not a berthwise.*fitted_at/,
        ],
        [
          'long-source.json',
          JSON.stringify({ ...fitted, data: { ...fitted.data, source: 'x'.repeat(201) } }),
          /malformed \(not a berthwise.*source/,
        ],
        ['big.json', ' '.repeat(1_000_001), /malformed \(larger than 1000000 bytes\)/],
      ];
      for (const [name, content, expected] of files) {
        const file = path.join(dir, name);
        if (content !== undefined) fs.writeFileSync(file, content);
        const warnings: string[] = [];
        assert.equal(
          loadModel(file, (line) => warnings.push(line)),
          DEFAULT_MODEL,
          name,
        );
        assert.equal(warnings.length, 1, name);
        assert.match(warnings[0]!, expected, name);
        assert.match(warnings[0]!, /answering with the default constants$/, name);
      }
      const huge = structuredClone(fitted);
      for (const code of CLASS_CODES) {
        for (const name of UNCERTAIN) huge.classes[code][name] = exactly(1e308);
      }
      const refused = path.join(dir, 'huge.json');
      fs.writeFileSync(refused, JSON.stringify(huge));
      assert.throws(
        () => loadModel(refused, () => {}),
        (error: Error) =>
          error instanceof ModelFileRefused &&
          error.message.includes(refused) &&
          / is NaN for a 1A ticket/.test(error.message),
      );
      const good = path.join(dir, 'good.json');
      fs.writeFileSync(good, JSON.stringify(fitted));
      const warnings: string[] = [];
      assert.equal(loadModel(good, (line) => warnings.push(line)).source, 'file');
      assert.equal(
        loadModel(undefined, (line) => warnings.push(line)),
        DEFAULT_MODEL,
      );
      assert.deepEqual(warnings, []);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
