import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { CLASS_CODES, CLASS_PROFILES, type ClassCode } from '../prediction/classes.js';
import { DEFAULT_CONSTANTS, type ModelConstants, UNCERTAIN } from '../prediction/constants.js';
import { parseIsoDate } from '../prediction/dates.js';
import {
  DEFAULT_MODEL,
  loadModel,
  type ModelFile,
  ModelFileRefused,
  parseModelFile,
} from '../prediction/model_file.js';
import { IDENTITY } from '../prediction/recalibration.js';
import { simulateSnapshots } from '../prediction/simulate.js';
import { type Observation, readSnapshots, type Snapshot } from '../prediction/snapshots.js';
import { intervalCoverage } from '../testing/coverage.js';
import { DAY_TO_DAY_AGES, neighbouringDays } from '../testing/neighbouring_days.js';
import { OWN_WORLD, RANGE_WORLDS, rangeScores, type TruthWorld } from '../testing/range_hold.js';
import {
  DRIFT_WORLD,
  LOGISTIC_WORLD,
  NOISY_WORLD,
  TRAINS_WORLD,
  trueChance,
  type World,
  worldSnapshots,
} from '../testing/worlds.js';
import { pairLoss } from './calibration.js';
import { fitClassLayer, fitModel, type FitResult } from './fit.js';
import { assignFolds, MIN_OUTCOMES, MIN_PER_CLASS, tooFew } from './gate.js';
import { fitLayer, type LayerCase } from './layer_fit.js';
import { outcomeOf, servedChance, servedRange } from './scoring.js';
import { MIN_TRAIN_OUTCOMES } from './train_terms.js';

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

  test('with few outcomes the layer stays near the structural figure; with many it moves', () => {
    const lines = worldSnapshots(LOGISTIC_WORLD, 8000, 23, ['3A']);
    const observations = readSnapshots(
      lines.map((line) => JSON.stringify(line)).join('\n'),
    ).observations;
    const distance = (count: number) => {
      const layer = fitClassLayer(observations.slice(0, count), DEFAULT_CONSTANTS['3A']).berth;
      return Math.hypot(...layer.coefficients.map((b, i) => b - IDENTITY[i]!));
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
      const layer = fitLayer(list).coefficients;
      assert.ok(holds(layer), `${name}: ${layer.join(' ')}`);
      assert.ok(layer[1]! >= 0 && layer[2]! >= 0 && layer[3]! <= 0 && layer[4]! >= 0, name);
    }
  });

  test('folds follow the journey dates: no date in two folds, the newest in the last', () => {
    const list = observations(DEFAULT_CONSTANTS, 400, 13);
    const folds = assignFolds(list);
    const dates = new Map<string, number>();
    list.forEach((o, i) => {
      assert.equal(dates.get(o.journeyDate) ?? folds[i], folds[i], o.journeyDate);
      dates.set(o.journeyDate, folds[i]!);
    });
    const sizes = [0, 1, 2, 3, 4].map((fold) => folds.filter((f) => f === fold).length);
    assert.ok(Math.min(...sizes) >= 60, sizes.join(' '));
    const last = list.filter((_, i) => folds[i] === 4).map((o) => o.journeyDate);
    const others = list.filter((_, i) => folds[i] !== 4).map((o) => o.journeyDate);
    assert.ok(last.every((date) => others.every((other) => date > other)));
    // Another grouping key keeps its own groups together, as the journey dates are.
    const byClass = assignFolds(list, 2, (o) => o.classType);
    list.forEach((o, i) => assert.equal(byClass[i], o.classType === '3A' ? 0 : 1));
  });
});

/** What a world's fit does on fresh tickets of the same world. */
function freshScores(world: World, fit: FitResult, seed: number, classes: ClassCode[]) {
  const fresh = readSnapshots(
    worldSnapshots(world, 3000, seed, classes)
      .map((line) => JSON.stringify(line))
      .join('\n'),
  ).observations;
  return classes.map((code) => {
    const own = fresh.filter((o) => o.classType === code);
    const rate = fit.file.data.base_rate!;
    const loss = (chance: (o: Observation) => number) =>
      own.reduce((sum, o) => sum + pairLoss({ probability: chance(o), outcome: outcomeOf(o) }), 0) /
      own.length;
    const held = own.filter((o) => {
      const [low, high] = servedRange(o, fit.model);
      const truth = 100 * trueChance(world, o);
      // The floor and the ceiling stand for every chance beyond them.
      return (low <= 1 || truth >= low - 0.05) && (high >= 99 || truth <= high + 0.05);
    });
    return {
      code,
      base: loss(() => rate),
      fitted: loss((o) => servedChance(o, fit.model) as number),
      truth: loss((o) => trueChance(world, o)),
      held: held.length / own.length,
    };
  });
}

describe('the gate: a fit is written only when it beats the base rate and the current model', () => {
  const built = (count: number, seed: number) =>
    simulateSnapshots({
      count,
      seed,
      constants: DEFAULT_CONSTANTS,
      drawFromRanges: true,
      classes: ['3A', 'SL'],
    });
  // [world, its lines, whether the fit is written]
  const worlds: [string, World | undefined, () => Snapshot[], boolean][] = [
    ["the built-in model's own", undefined, () => built(1600, 71), false],
    [
      'trains that differ',
      TRAINS_WORLD,
      () => worldSnapshots(TRAINS_WORLD, 4000, 61, ['3A', 'SL']),
      true,
    ],
    ['label noise', NOISY_WORLD, () => worldSnapshots(NOISY_WORLD, 1600, 72, ['3A', 'SL']), true],
  ];
  const fits = new Map<string, FitResult>();
  for (const [name, , lines, written] of worlds) {
    test(`${name}: ${written ? 'written' : 'refused'}`, () => {
      const fit = fitModel(
        readSnapshots(
          lines()
            .map((line) => JSON.stringify(line))
            .join('\n'),
        ).observations,
        name,
      );
      fits.set(name, fit);
      assert.equal(fit.heldOut.passes, written, JSON.stringify(fit.heldOut.comparisons));
    });
  }

  test('trains that differ: the fit closes most of the gap to the truth, and its range holds the chance', () => {
    const fit = fits.get('trains that differ');
    assert.ok(fit !== undefined, 'fitted above');
    for (const score of freshScores(TRAINS_WORLD, fit, 62, ['3A', 'SL'])) {
      const closed = (score.base - score.fitted) / (score.base - score.truth);
      assert.ok(closed >= CLOSED[score.code]!, `${score.code}: ${closed} of the gap closed`);
      assert.ok(score.held >= HELD[score.code]!, `${score.code}: the range held ${score.held}`);
    }
    // Trains of their own, each on the outcomes it had.
    const trains = fit.file.recalibration!.classes['3A']!.trains;
    assert.ok(Object.keys(trains).length >= 30);
    assert.ok(Object.values(trains).every((train) => train.outcomes >= MIN_TRAIN_OUTCOMES));
  });

  // [world, its truth, the least share of fresh tickets whose range holds it, in 3A and SL]
  const ranges: [string, TruthWorld, number][] = [
    ["the built-in model's own", OWN_WORLD, 0.85],
    ['trains that differ', RANGE_WORLDS.trains, 0.8],
    ['label noise', RANGE_WORLDS.noisy, 0.85],
  ];
  for (const [name, world, least] of ranges) {
    test(`${name}: the misfit only widens the range, which holds the chance for at least ${100 * least} % of fresh tickets`, () => {
      const fit = fits.get(name);
      assert.ok(fit !== undefined, 'fitted above');
      const without = structuredClone(fit.model);
      for (const own of Object.values(without.layer!.classes)) own.misfit = 0;
      const fresh = world.outcomes(2000, 63, ['3A', 'SL']);
      for (const ticket of fresh) {
        const [low, high] = servedRange(ticket, fit.model);
        const [lowAlone, highAlone] = servedRange(ticket, without);
        assert.ok(
          low <= lowAlone && high >= highAlone,
          `${low}–${high} within ${lowAlone}–${highAlone}`,
        );
        assert.equal(servedChance(ticket, fit.model), servedChance(ticket, without));
      }
      const misfits = ['3A', 'SL'].map(
        (code) => fit.model.layer!.classes[code as ClassCode]!.misfit,
      );
      for (const score of rangeScores(world, fit.model, fresh)) {
        assert.ok(
          score.held >= least,
          `${score.code}: held ${score.held}, misfit ${misfits.join(', ')}`,
        );
      }
    });
  }

  test('a ticket on a train the file does not know carries the spread of trains and the misfit', () => {
    for (const name of ['trains that differ', 'label noise']) {
      const fit = fits.get(name);
      assert.ok(fit !== undefined, 'fitted above');
      // The class's figure alone: no spread of trains, no misfit.
      const alone = structuredClone(fit.model);
      for (const own of Object.values(alone.layer!.classes)) {
        own.misfit = 0;
        own.berth.train_spread = [0, 0];
      }
      for (const ticket of RANGE_WORLDS.trains.outcomes(300, 64, ['3A', 'SL'])) {
        const unseen = { ...ticket, train: '99999' };
        const [low, high] = servedRange(unseen, fit.model);
        const [lowAlone, highAlone] = servedRange(unseen, alone);
        assert.ok(
          low <= lowAlone && high >= highAlone,
          `${name}: ${low}–${high} within ${lowAlone}–${highAlone}`,
        );
        assert.ok(high > low || high >= 99 || low <= 1, `${name}: ${low}–${high}`);
      }
    }
  });

  test('fitted files keep to the day-to-day bounds stated for them', () => {
    for (const name of ['trains that differ', 'label noise']) {
      const steps = neighbouringDays(fits.get(name)!.model, ['3A', 'SL'], DAY_TO_DAY_AGES);
      assert.ok(steps.near <= 0.45, `${name}: ${steps.near} at ${steps.where.near}`);
      assert.ok(steps.week <= 0.26, `${name}: ${steps.week} at ${steps.where.week}`);
      assert.ok(steps.far <= 0.13, `${name}: ${steps.far} at ${steps.where.far}`);
    }
  });

  test('a later season with fewer cancellations is reported as drift; a steady world is not', () => {
    const drifted = fitModel(
      readSnapshots(
        worldSnapshots(DRIFT_WORLD, 1600, 73, ['3A', 'SL'])
          .map((line) => JSON.stringify(line))
          .join('\n'),
      ).observations,
      'drift',
    ).heldOut.drift;
    assert.ok(drifted?.beyondNoise, JSON.stringify(drifted));
    const steady = fits.get('label noise')?.heldOut.drift;
    assert.equal(steady?.beyondNoise, false, JSON.stringify(steady));
  });

  test('too few outcomes, in all or in every class, decide nothing', () => {
    const lines = built(600, 74);
    const read = (list: Snapshot[]) =>
      readSnapshots(list.map((line) => JSON.stringify(line)).join('\n')).observations;
    const cases: [Observation[], string | undefined][] = [
      [read(lines.slice(0, 1)), `too few outcomes: 1 in all, at least ${MIN_OUTCOMES} needed`],
      [read(lines.slice(0, 499)), `too few outcomes: 499 in all, at least ${MIN_OUTCOMES} needed`],
      [
        read(
          CLASS_CODES.flatMap((code) =>
            lines
              .slice(0, 110)
              .map((line) => ({ ...line, class_type: code, final_status: 'WL' as const })),
          ),
        ),
        `too few outcomes: 110 in class 1A, at least ${MIN_PER_CLASS} needed`,
      ],
      [read(lines), undefined],
    ];
    for (const [list, expected] of cases) assert.equal(tooFew(list), expected, String(list.length));
  });
});

// What the trains world must show on fresh tickets, by class (measured: README of this room).
const CLOSED: Record<string, number> = { '3A': 0.8, SL: 0.65 };
const HELD: Record<string, number> = { '3A': 0.8, SL: 0.8 };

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
      [{ ...good, snapshot_date: '2026-07-01' }, 'snapshot_date must not be after journey_date'],
      [{ ...good, train_number: '1295' }, 'train_number must be the 5-digit train number'],
      [{ ...good, train_number: 12951 }, 'train_number must be the 5-digit train number'],
      [`{"pad": "${'x'.repeat(10_000)}"}`, 'longer than 10000 characters'],
    ];
    const text = lines
      .map(([line]) => (typeof line === 'string' ? line : JSON.stringify(line)))
      .join('\n\n');
    const { observations: read, skipped } = readSnapshots(text);
    assert.equal(read.length, 2);
    assert.equal(read[0]!.train, undefined);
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

/** The fitted file with the 3A layer's misfit variance set to `misfit`. */
function layeredMisfit(file: ModelFile, misfit: number): ModelFile {
  const copy = structuredClone(file);
  copy.recalibration!.classes['3A']!.misfit = misfit;
  return copy;
}

describe('the parameters file', () => {
  const fitted = fitModel(observations(TRUTH, 600, 14), 'simulation').file;

  test('is served with a version naming its content', () => {
    const text = JSON.stringify(fitted);
    const model = parseModelFile(text);
    assert.equal(model.source, 'file');
    assert.match(model.version, /^wl-clearance-4\+[0-9a-f]{16}$/);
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
          /malformed \(fitted for the model wl-clearance-2, not wl-clearance-4: fit it again\)/,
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
          'misfit-infinite.json',
          JSON.stringify(layeredMisfit(fitted, 12345.5)).replace('12345.5', '1e999'),
          /malformed \(not a berthwise.*misfit/,
        ],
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
      // A layer that reads well but would answer another model: refused, the server does not
      // start (the reason and the file named).
      const layered = (change: (file: ModelFile) => void) => {
        const copy = structuredClone(fitted);
        change(copy);
        return copy;
      };
      const threeA = (file: ModelFile) => file.recalibration!.classes['3A']!;
      const refusals: [string, ModelFile, RegExp][] = [
        [
          'turned.json',
          layered(
            (f) => (threeA(f).berth.coefficients = threeA(f).berth.coefficients.map((b) => -b)),
          ),
          /the 3A berth layer's coefficient of log_odds is -[\d.]+; it must be at least 0/,
        ],
        [
          'reordered.json',
          layered(
            (f) =>
              (f.recalibration!.features = [
                'intercept',
                'position',
                'days_left',
                'log_odds',
                'pace',
              ]),
          ),
          /lists the features as intercept, position, days_left, log_odds, pace; it must list intercept, log_odds, days_left, position, pace, in that order/,
        ],
        [
          'unknown.json',
          layered(
            (f) =>
              (f.recalibration!.features = [
                'intercept',
                'log_odds',
                'days_left',
                'position',
                'speed',
              ]),
          ),
          /names features this model does not know \(speed\)/,
        ],
        [
          'beyond.json',
          layered((f) => (threeA(f).berth.coefficients[0] = 80)),
          /coefficient of intercept is 80, beyond the bound of 50/,
        ],
        [
          'misfit-negative.json',
          layeredMisfit(fitted, -0.5),
          /the 3A layer's misfit variance is -0.5; it must be at least 0/,
        ],
        [
          'train.json',
          layered(
            (f) =>
              (threeA(f).trains['12951'] = {
                outcomes: 40,
                berth: [30, 0, 0.1, 0, 0.1],
                rac_or_better: null,
              }),
          ),
          /the 3A terms of train 12951 are 30 and 0, beyond the bound of 10/,
        ],
      ];
      for (const [name, content, reason] of refusals) {
        const file = path.join(dir, name);
        fs.writeFileSync(file, JSON.stringify(content));
        assert.throws(
          () => loadModel(file, () => {}),
          (error: Error) =>
            error instanceof ModelFileRefused &&
            error.message.includes(file) &&
            reason.test(error.message),
          name,
        );
      }
      const good = path.join(dir, 'good.json');
      fs.writeFileSync(good, JSON.stringify(fitted));
      const warnings: string[] = [];
      assert.equal(loadModel(good, (line) => warnings.push(line)).source, 'file');
      // A file from before the misfit was measured loads, and its range is that of a misfit of 0.
      const older = layered((f) => {
        for (const own of Object.values(f.recalibration!.classes)) delete own.misfit;
      });
      const zero = layeredMisfit(fitted, 0);
      const ticket = observations(TRUTH, 20, 15).find((o) => o.classType === '3A')!;
      assert.deepEqual(
        servedRange(ticket, parseModelFile(JSON.stringify(older))),
        servedRange(ticket, parseModelFile(JSON.stringify(zero))),
      );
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
