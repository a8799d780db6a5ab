import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CLASS_CODES, type ClassCode } from './classes.js';
import { parseIsoDate } from './dates.js';
import { checkPredictionInput } from './input.js';
import { modelParameters, runModel, type ModelInput } from './model.js';
import { predict } from './predict.js';
import { negativeBinomialTail } from './special.js';

const day = (text: string) => parseIsoDate(text)!;

/** Seeded generator, so the simulation below is the same on every run. */
function mulberry32(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('negative binomial tail', () => {
  // P(X >= k) by summing the probability mass directly.
  function bySumming(k: number, r: number, p: number): number {
    let mass = Math.pow(p, r);
    let below = 0;
    for (let x = 0; x < k; x++) {
      below += mass;
      mass *= ((x + r) / (x + 1)) * (1 - p);
    }
    return 1 - below;
  }

  test('matches direct summation across small and large arguments', () => {
    const cases: [number, number, number][] = [
      [1, 2, 0.5],
      [3, 2, 0.9],
      [20, 27, 0.3],
      [45, 2, 0.03],
      [110, 12, 0.2],
      [500, 50, 0.1],
      [5, 400, 0.98],
      [1, 1, 0.999],
    ];
    for (const [k, r, p] of cases) {
      const expected = bySumming(k, r, p);
      const actual = negativeBinomialTail(k, r, p);
      assert.ok(
        Math.abs(actual - expected) < 1e-9,
        `k=${k} r=${r} p=${p}: ${actual} vs ${expected}`,
      );
    }
  });
});

describe('confirmation model', () => {
  const base: ModelInput = {
    classType: '3A',
    bookingWl: 60,
    currentWl: 30,
    currentRac: 0,
    bookingDay: day('2026-06-01'),
    journeyDay: day('2026-06-30'),
    today: day('2026-06-15'),
  };

  test('a lower current position never lowers the chance', () => {
    for (const classType of CLASS_CODES) {
      for (const today of ['2026-06-01', '2026-06-15', '2026-06-29', '2026-06-30', '2026-07-30']) {
        for (const bookingWl of [1, 8, 60, 400]) {
          let previous = -1;
          for (let currentWl = bookingWl; currentWl >= 1; currentWl--) {
            const { probability } = runModel({
              ...base,
              classType,
              bookingWl,
              currentWl,
              today: day(today),
            });
            assert.ok(
              probability >= previous - 1e-12,
              `${classType} ${today} WL ${bookingWl}->${currentWl}: ${probability} < ${previous}`,
            );
            previous = probability;
          }
        }
      }
    }
  });

  test('more days left with the same movement never lowers the chance', () => {
    for (const classType of CLASS_CODES) {
      for (const [bookingWl, currentWl] of [
        [60, 60],
        [60, 30],
        [200, 5],
        [5, 4],
      ] as const) {
        for (const daysSinceBooking of [0, 3, 20]) {
          let previous = -1;
          for (let daysLeft = 0; daysLeft <= 60; daysLeft++) {
            const bookingDay = day('2026-06-01');
            const today = bookingDay + daysSinceBooking;
            const { probability } = runModel({
              ...base,
              classType,
              bookingWl,
              currentWl,
              bookingDay,
              today,
              journeyDay: today + daysLeft,
            });
            assert.ok(
              probability >= previous - 1e-12,
              `${classType} ${bookingWl}->${currentWl} after ${daysSinceBooking} days, ${daysLeft} left`,
            );
            previous = probability;
          }
        }
      }
    }
  });

  test('stays a probability at the edges of what the endpoint accepts', () => {
    for (const classType of CLASS_CODES) {
      for (const [bookingWl, currentWl, currentRac] of [
        [9999, 1, 0],
        [9999, 9999, 9999],
        [1, 1, 0],
        [2, 1, 9999],
      ] as const) {
        for (const [window, since] of [
          [0, 0],
          [1, 0],
          [7, 1],
          [120, 0],
          [120, 120],
        ] as const) {
          const { probability, expectedFurtherMovement } = runModel({
            ...base,
            classType,
            bookingWl,
            currentWl,
            currentRac,
            journeyDay: base.bookingDay + window,
            today: base.bookingDay + since,
          });
          const label = `${classType} ${bookingWl}/${currentWl}/${currentRac} ${window}/${since}`;
          assert.ok(Number.isFinite(probability) && probability >= 0 && probability <= 1, label);
          assert.ok(Number.isFinite(expectedFurtherMovement), label);
        }
      }
    }
  });

  test('faster movement so far raises the chance; RAC places ahead lower it', () => {
    const slow = runModel({ ...base, bookingWl: 35, currentWl: 30 }).probability;
    const fast = runModel({ ...base, bookingWl: 90, currentWl: 30 }).probability;
    assert.ok(fast > slow);
    const withRac = runModel({ ...base, currentRac: 10 }).probability;
    assert.ok(withRac < runModel(base).probability);
  });

  test('a bigger class clears the same position more easily', () => {
    const chance = (classType: ClassCode) =>
      runModel({ ...base, classType, bookingWl: 12, currentWl: 12 }).probability;
    assert.ok(chance('SL') > chance('3A'));
    assert.ok(chance('3A') > chance('2A'));
    assert.ok(chance('2A') > chance('1A'));
  });

  test('chart release still gives a chance on the journey day itself', () => {
    const onTheDay = runModel({ ...base, currentWl: 2, bookingWl: 2, today: base.journeyDay });
    assert.equal(onTheDay.daysLeft, 0);
    assert.ok(onTheDay.probability > 0.05 && onTheDay.probability < 0.95);
  });

  test('worked cases', () => {
    const now = new Date('2026-06-25T06:30:00Z');
    const ticket = {
      train_number: '12951',
      source_station: 'NDLS',
      destination_station: 'MMCT',
      quota_type: 'GN',
      current_rac: 0,
    };
    const cases: [string, Record<string, unknown>, number, string, string][] = [
      // The app's default ticket: moved 25 places in 5 days, 5 days to go.
      [
        'default ticket',
        {
          journey_date: '2026-06-30',
          booking_date: '2026-06-20',
          class_type: '3A',
          booking_wl: 45,
          current_wl: 20,
        },
        99,
        'CNF',
        'LOW',
      ],
      // Booked today at WL 45, nothing known but the class.
      [
        'fresh 3A booking',
        {
          journey_date: '2026-07-05',
          booking_date: '2026-06-25',
          class_type: '3A',
          booking_wl: 45,
          current_wl: 45,
        },
        55.2,
        'CNF',
        'MEDIUM',
      ],
      // Fresh booking deep in a small class.
      [
        'fresh 1A booking',
        {
          journey_date: '2026-07-05',
          booking_date: '2026-06-25',
          class_type: '1A',
          booking_wl: 12,
          current_wl: 12,
        },
        2.5,
        'WL',
        'HIGH',
      ],
      // Barely moved in three weeks, five days to go.
      [
        'stuck sleeper list',
        {
          journey_date: '2026-06-30',
          booking_date: '2026-06-04',
          class_type: 'SL',
          booking_wl: 120,
          current_wl: 118,
        },
        1,
        'WL',
        'HIGH',
      ],
      // Slow but steady in 2A.
      [
        'steady 2A list',
        {
          journey_date: '2026-07-01',
          booking_date: '2026-06-10',
          class_type: '2A',
          booking_wl: 30,
          current_wl: 18,
        },
        61.9,
        'CNF',
        'MEDIUM',
      ],
    ];
    for (const [name, fields, probability, prediction, risk] of cases) {
      const checked = checkPredictionInput(
        { ...ticket, ...fields } as Parameters<typeof checkPredictionInput>[0],
        now,
      );
      const result = predict(checked, now);
      assert.deepEqual(
        [result.probability_cnf, result.prediction, result.risk_level],
        [probability, prediction, risk],
        name,
      );
    }
  });

  test('is calibrated when the world behaves as the model assumes', () => {
    // Simulate tickets from the model's own story: a train level drawn from
    // the class prior, movement so far and movement to come drawn as Poisson
    // counts from that level. Among tickets given p, about p must confirm.
    const random = mulberry32(20260630);
    const normal = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    const gamma = (shape: number) => {
      // Marsaglia and Tsang, valid for shape >= 1.
      const d = shape - 1 / 3;
      const c = 1 / Math.sqrt(9 * d);
      for (;;) {
        const x = normal();
        const v = (1 + c * x) ** 3;
        if (v > 0 && Math.log(1 - random()) < 0.5 * x * x + d - d * v + d * Math.log(v)) {
          return d * v;
        }
      }
    };
    const poisson = (mean: number): number => {
      if (mean > 200) return poisson(mean / 2) + poisson(mean / 2);
      let k = 0;
      let mass = Math.exp(-mean);
      let cumulative = mass;
      const u = random();
      while (u > cumulative) {
        k += 1;
        mass *= mean / k;
        cumulative += mass;
      }
      return k;
    };

    const bins = Array.from({ length: 10 }, () => ({ predicted: 0, confirmed: 0, count: 0 }));
    for (let i = 0; i < 50_000; i++) {
      const classType = CLASS_CODES[Math.floor(random() * CLASS_CODES.length)]!;
      const window = 1 + Math.floor(random() * 60);
      const since = Math.floor(random() * (window + 1));
      const bookingDay = day('2026-05-01');
      const input: ModelInput = {
        classType,
        bookingWl: 0,
        currentWl: 1 + Math.floor(random() * 80),
        currentRac: 0,
        bookingDay,
        journeyDay: bookingDay + window,
        today: bookingDay + since,
      };
      const params = modelParameters(input);
      const level = gamma(params.priorShape) / params.priorRate;
      const moved = poisson(level * params.observedWeight);
      const toCome = poisson(level * params.futureWeight);
      input.bookingWl = input.currentWl + moved;

      const { probability } = runModel(input);
      const bin = bins[Math.min(9, Math.floor(probability * 10))]!;
      bin.predicted += probability;
      bin.confirmed += toCome >= input.currentWl ? 1 : 0;
      bin.count += 1;
    }

    for (const [index, bin] of bins.entries()) {
      if (bin.count < 300) continue;
      const predicted = bin.predicted / bin.count;
      const observed = bin.confirmed / bin.count;
      // Sampling noise of the bin, plus one point for the binning itself.
      const tolerance = 3.5 * Math.sqrt((predicted * (1 - predicted)) / bin.count) + 0.01;
      assert.ok(
        Math.abs(predicted - observed) < tolerance,
        `bin ${index}: predicted ${predicted.toFixed(3)}, observed ${observed.toFixed(3)} (n=${bin.count})`,
      );
    }
  });
});
