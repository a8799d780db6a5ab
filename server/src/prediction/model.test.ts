import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CLASS_CODES, type ClassCode, racPlaces } from './classes.js';
import { type ClassConstants, DEFAULT_CONSTANTS, pointConstants, UNCERTAIN } from './constants.js';
import { parseIsoDate } from './dates.js';
import { checkPredictionInput } from './input.js';
import { evaluatePoint, grid, type ModelInput, runModel as runWith } from './model.js';
import { DEFAULT_MODEL } from './model_file.js';
import { predict } from './predict.js';
import { mulberry32, Sampler, simulateTicket } from './simulate.js';
import { logRegularizedGammaP, negativeBinomialTail, truncatedGammaMoments } from './special.js';

const day = (text: string) => parseIsoDate(text)!;
const runModel = (input: ModelInput) => runWith(input, DEFAULT_CONSTANTS[input.classType]);
/** The first figure that lets the traveller travel: RAC where the class has it. */
const travels = (input: ModelInput) => {
  const output = runModel(input);
  return output.racOrBetter ?? output.probability;
};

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

describe('incomplete gamma and the capped level', () => {
  // P(a, x) for whole a is a Poisson tail: P(a, x) = P(Poisson(x) >= a).
  function poissonTail(a: number, x: number): number {
    let mass = Math.exp(-x);
    let below = 0;
    for (let k = 0; k < a; k++) {
      below += mass;
      mass *= x / (k + 1);
    }
    return 1 - below;
  }

  test('matches the Poisson tail on both sides of the mean', () => {
    for (const [a, x] of [
      [1, 0.5],
      [3, 2],
      [3, 9],
      [20, 12],
      [20, 31],
      [150, 140],
      [150, 170],
    ] as const) {
      const expected = poissonTail(a, x);
      const actual = Math.exp(logRegularizedGammaP(a, x));
      assert.ok(Math.abs(actual - expected) < 1e-9 * Math.max(1, expected * 1e3), `a=${a} x=${x}`);
    }
  });

  test('the capped mean stays below the cap, and equals the plain mean when the cap is far', () => {
    for (const [shape, rate, cap] of [
      [2, 0.1, 5],
      [27, 0.19, 39],
      [600, 3, 100],
      [9999, 1, 20],
      [3, 1, 1e6],
    ] as const) {
      const { mean, second } = truncatedGammaMoments(shape, rate, cap);
      assert.ok(mean <= cap * (1 + 1e-12) && mean > 0, `${shape}/${rate}/${cap}: mean ${mean}`);
      assert.ok(second >= mean * mean * (1 - 1e-9) && second <= cap * cap * (1 + 1e-9));
      if (cap > 100 * (shape / rate)) assert.ok(Math.abs(mean - shape / rate) < 1e-9 * mean);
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
          let previous = [-1, -1];
          for (let currentWl = bookingWl; currentWl >= 1; currentWl--) {
            const output = runModel({
              ...base,
              classType,
              bookingWl,
              currentWl,
              today: day(today),
            });
            const figures = [output.probability, output.racOrBetter ?? output.probability];
            figures.forEach((figure, index) =>
              assert.ok(
                figure >= previous[index]! - 1e-12,
                `${classType} ${today} WL ${bookingWl}->${currentWl}: ${figure} < ${previous[index]}`,
              ),
            );
            assert.ok(figures[1]! >= figures[0]! - 1e-12, 'RAC or better is never below a berth');
            previous = figures;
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
          for (let daysLeft = 0; daysLeft + daysSinceBooking <= 60; daysLeft++) {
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

  test('neighbouring days give neighbouring figures', () => {
    // The last days before the chart carry much of the movement, so they may move a figure
    // more; the old model jumped from 5.8 % to 99.8 % between 1 and 2 days left.
    const bound = (daysLeft: number) => (daysLeft <= 2 ? 0.37 : daysLeft <= 6 ? 0.16 : 0.08);
    const lists = [
      [1, 1],
      [20, 20],
      [60, 20],
      [200, 60],
      [600, 300],
      [60, 1],
      [400, 150],
    ] as const;
    for (const classType of CLASS_CODES) {
      for (const [bookingWl, currentWl] of lists) {
        for (const since of [0, 7, 20]) {
          let previous: number[] | undefined;
          for (let daysLeft = 0; daysLeft + since <= 60; daysLeft++) {
            const output = runModel({
              ...base,
              classType,
              bookingWl,
              currentWl,
              bookingDay: base.bookingDay,
              today: base.bookingDay + since,
              journeyDay: base.bookingDay + since + daysLeft,
            });
            const figures = [output.probability, output.racOrBetter ?? output.probability];
            if (previous !== undefined) {
              figures.forEach((figure, i) =>
                assert.ok(
                  Math.abs(figure - previous![i]!) <= bound(daysLeft),
                  `${classType} ${bookingWl}->${currentWl} after ${since}: ${daysLeft} days left`,
                ),
              );
            }
            previous = figures;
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
          [60, 0],
          [60, 60],
        ] as const) {
          const { probability, probabilityRange, racOrBetter, expectedFurtherMovement } = runModel({
            ...base,
            classType,
            bookingWl,
            currentWl,
            currentRac,
            journeyDay: base.bookingDay + window,
            today: base.bookingDay + since,
          });
          const label = `${classType} ${bookingWl}/${currentWl}/${currentRac} ${window}/${since}`;
          for (const figure of [probability, ...probabilityRange, racOrBetter ?? 0]) {
            assert.ok(Number.isFinite(figure) && figure >= 0 && figure <= 1, label);
          }
          assert.ok(probabilityRange[0] <= probability && probability <= probabilityRange[1]);
          assert.ok(Number.isFinite(expectedFurtherMovement), label);
        }
      }
    }
  });

  test('faster movement so far raises the chance; RAC places ahead lower it', () => {
    const slow = runModel({ ...base, bookingWl: 35, currentWl: 30 }).probability;
    const fast = runModel({ ...base, bookingWl: 90, currentWl: 30 }).probability;
    assert.ok(fast > slow);
    // A full RAC queue is always assumed ahead in 3A; more RAC travellers than that lower it.
    const full = racPlaces('3A');
    const withRac = runModel({ ...base, currentRac: full + 10 }).probability;
    assert.ok(withRac < runModel(base).probability);
    const firstClass = { ...base, classType: '1A' as const, bookingWl: 6, currentWl: 3 };
    assert.ok(
      runModel({ ...firstClass, currentRac: 2 }).probability < runModel(firstClass).probability,
    );
  });

  test('a bigger class clears the same position more easily', () => {
    const chance = (classType: ClassCode) =>
      travels({ ...base, classType, bookingWl: 12, currentWl: 12 });
    assert.ok(chance('SL') > chance('3A'));
    assert.ok(chance('3A') > chance('2A'));
    assert.ok(chance('2A') > chance('1A'));
  });

  test('chart release still gives a chance on the journey day itself', () => {
    for (const [classType, currentWl] of [
      ['3A', 2],
      ['CC', 15],
    ] as const) {
      const onTheDay = {
        ...base,
        classType,
        currentWl,
        bookingWl: currentWl,
        today: base.journeyDay,
      };
      assert.equal(runModel(onTheDay).daysLeft, 0);
      const chance = travels(onTheDay);
      assert.ok(chance > 0.05 && chance < 0.95, `${classType}: ${chance}`);
    }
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
    // [name, ticket, probability_cnf, probability_rac_or_better, prediction, risk]
    const cases: [string, Record<string, unknown>, number, number | null, string, string][] = [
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
        27.9,
        94.9,
        'WL',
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
        2.4,
        19.5,
        'WL',
        'HIGH',
      ],
      // Booked today at GNWL 45 and already WL 20: a day's worth of movement, not an instant's.
      [
        'booking-day movement',
        {
          journey_date: '2026-07-05',
          booking_date: '2026-06-25',
          class_type: '3A',
          booking_wl: 45,
          current_wl: 20,
        },
        69.5,
        99,
        'CNF',
        'LOW',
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
        2.6,
        null,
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
        6.4,
        45.6,
        'WL',
        'MEDIUM',
      ],
      // A chair car has no RAC: the figure is about a seat alone.
      [
        'fresh chair car booking',
        {
          journey_date: '2026-07-05',
          booking_date: '2026-06-25',
          class_type: 'CC',
          booking_wl: 20,
          current_wl: 20,
        },
        64.8,
        null,
        'CNF',
        'MEDIUM',
      ],
    ];
    for (const [name, fields, probability, racOrBetter, prediction, risk] of cases) {
      const checked = checkPredictionInput(
        { ...ticket, ...fields } as Parameters<typeof checkPredictionInput>[0],
        now,
      );
      const result = predict(checked, now, DEFAULT_MODEL);
      assert.deepEqual(
        [
          result.probability_cnf,
          result.probability_rac_or_better,
          result.prediction,
          result.risk_level,
        ],
        [probability, racOrBetter, prediction, risk],
        name,
      );
    }
  });

  test('figures of tickets across the classes stay what they were, to 1e-9', () => {
    // [ticket, probability, range low, range high, RAC or better, expected, max further]
    const cases: [ModelInput, number, number, number, number | undefined, number, number][] = [
      [
        {
          ...base,
          bookingWl: 45,
          currentWl: 20,
          bookingDay: day('2026-06-20'),
          today: day('2026-06-25'),
        },
        0.2785235066877571,
        0.04113414980508539,
        0.5820798949171468,
        0.9486125150201179,
        72.38638877690563,
        168.4558847186463,
      ],
      [
        {
          ...base,
          classType: '1A',
          bookingWl: 12,
          currentWl: 12,
          bookingDay: day('2026-06-25'),
          journeyDay: day('2026-07-05'),
          today: day('2026-06-25'),
        },
        0.026436788563319533,
        0.0003216003740632667,
        0.2144769552442772,
        undefined,
        3.059982749505948,
        13.584684584036452,
      ],
      // Far more RAC travellers ahead than a full queue: the tail far below its bulk.
      [
        {
          classType: 'SL',
          bookingWl: 400,
          currentWl: 150,
          currentRac: 200,
          bookingDay: day('2026-05-01'),
          journeyDay: day('2026-06-30'),
          today: day('2026-06-28'),
        },
        0.0012757429678945356,
        2.5440423267373554e-8,
        0.012188819605964553,
        0.15190127435407375,
        96.29756414123834,
        195.75154981715986,
      ],
      // On the journey day: only the chart release is left.
      [
        {
          ...base,
          classType: '2A',
          bookingWl: 30,
          currentWl: 18,
          bookingDay: day('2026-06-10'),
          journeyDay: day('2026-07-01'),
          today: day('2026-07-01'),
        },
        0.0005187571132106794,
        9.976337396625302e-16,
        0.008690774984970012,
        0.03171243623793792,
        4.990732500778808,
        22.259008003334603,
      ],
      // The whole booking window ahead, deep in the list.
      [
        {
          ...base,
          classType: 'CC',
          bookingWl: 300,
          currentWl: 290,
          bookingDay: day('2026-06-20'),
          journeyDay: day('2026-08-19'),
          today: day('2026-06-25'),
        },
        0.43218890518892045,
        0.13566897315008045,
        0.6243835001443907,
        undefined,
        300.0231386115457,
        491.5320163640272,
      ],
    ];
    const close = (actual: number | undefined, expected: number | undefined) =>
      actual === expected ||
      (actual !== undefined &&
        expected !== undefined &&
        Math.abs(actual - expected) <= 1e-9 * Math.max(1, Math.abs(expected)));
    for (const [input, ...expected] of cases) {
      const output = runModel(input);
      const actual = [
        output.probability,
        ...output.probabilityRange,
        output.racOrBetter,
        output.expectedFurtherMovement,
        output.maxFurtherMovement,
      ];
      assert.ok(
        actual.every((figure, i) => close(figure, expected[i])),
        `${input.classType}: ${JSON.stringify(actual)}`,
      );
    }
  });

  test('averaged over a range of one point, it is what that point alone gives', () => {
    // The average shares work across the grid; a range that has shrunk to one point shows
    // that sharing gives what one point on its own gives. One set of ranges serves several
    // classes, so nothing worked out for one class may leak into another.
    const point = pointConstants(DEFAULT_CONSTANTS['3A']);
    const ranges = Object.fromEntries(
      UNCERTAIN.map((name) => [name, { value: point[name], low: point[name], high: point[name] }]),
    ) as ClassConstants;
    const inputs: ModelInput[] = [
      base,
      { ...base, classType: '1A', bookingWl: 8, currentWl: 3 },
      { ...base, classType: 'SL', currentRac: 90, today: base.bookingDay },
      { ...base, classType: 'CC', today: base.journeyDay },
    ];
    for (const input of inputs) {
      const averaged = runWith(input, ranges);
      const alone = evaluatePoint(input, point);
      assert.ok(Math.abs(averaged.probability - alone.berth) < 1e-12, input.classType);
      assert.ok(
        Math.abs((averaged.racOrBetter ?? averaged.probability) - alone.racOrBetter) < 1e-12,
        input.classType,
      );
      assert.deepEqual(averaged.probabilityRange, [alone.berth, alone.berth], input.classType);
    }
  });

  test('is calibrated when the world behaves as the model assumes', () => {
    // Simulate tickets from the model's own story, each with constants drawn from the grid the
    // figure averages over. Among tickets given p, about p must get a berth (or RAC or better).
    const sampler = new Sampler(mulberry32(20260630));
    const bins = (count: number) =>
      Array.from({ length: count }, () => ({ predicted: 0, confirmed: 0, count: 0 }));
    const figures = { berth: bins(10), racOrBetter: bins(10) };
    for (let i = 0; i < 40_000; i++) {
      const classType = sampler.pick(CLASS_CODES);
      const window = 1 + Math.floor(sampler.random() * 60);
      const since = Math.floor(sampler.random() * (window + 1));
      const bookingDay = day('2026-05-01');
      const currentWl = 1 + Math.floor(sampler.random() * 80);
      const points = grid(DEFAULT_CONSTANTS[classType]);
      let u = sampler.random();
      const point = points.find((candidate) => (u -= candidate.weight) <= 0) ?? points.at(-1)!;
      const { input, status } = simulateTicket(
        sampler,
        {
          classType,
          bookingWl: currentWl,
          currentWl,
          currentRac: 0,
          bookingDay,
          journeyDay: bookingDay + window,
          today: bookingDay + since,
        },
        point.constants,
      );

      const output = runModel(input);
      const pairs: [keyof typeof figures, number, boolean][] = [
        ['berth', output.probability, status === 'CNF'],
      ];
      if (output.racOrBetter !== undefined) {
        pairs.push(['racOrBetter', output.racOrBetter, status !== 'WL']);
      }
      for (const [figure, probability, happened] of pairs) {
        const bin = figures[figure][Math.min(9, Math.floor(probability * 10))]!;
        bin.predicted += probability;
        bin.confirmed += happened ? 1 : 0;
        bin.count += 1;
      }
    }

    for (const [figure, table] of Object.entries(figures)) {
      for (const [index, bin] of table.entries()) {
        if (bin.count < 300) continue;
        const predicted = bin.predicted / bin.count;
        const observed = bin.confirmed / bin.count;
        // Sampling noise of the bin, plus two points for the binning and the moment matching.
        const tolerance = 3.5 * Math.sqrt((predicted * (1 - predicted)) / bin.count) + 0.02;
        assert.ok(
          Math.abs(predicted - observed) < tolerance,
          `${figure} bin ${index}: predicted ${predicted.toFixed(3)}, observed ${observed.toFixed(3)} (n=${bin.count})`,
        );
      }
    }
  });
});
