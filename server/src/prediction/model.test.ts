/*
 * Checks the waitlist model from its numerical helpers up to the finished prediction. The helpers
 * are compared with plain summation, and the model is swept over grids of tickets to show that its
 * figures move in the right direction and stay within bounds. Other tests pin exact figures,
 * compare predictions with simulated outcomes, and cover the chart rule and the refusal of
 * non-finite results. Most model tests call the local runModel, which supplies the built-in
 * constants of the ticket's class, while the worked cases pass through checkPredictionInput and
 * predict as a request would.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { HttpError } from '../errors.js';
import { DAY_TO_DAY_AGES, neighbouringDays } from '../testing/neighbouring_days.js';
import { SAMPLE_TICKET } from '../testing/sample_ticket.js';
import { CLASS_CODES, type ClassCode, racPlaces } from './classes.js';
import {
  CHART_HOURS,
  chartHour,
  type ClassConstants,
  DEFAULT_CONSTANTS,
  pointConstants,
  UNCERTAIN,
} from './constants.js';
import { parseIsoDate } from './dates.js';
import { checkPredictionInput } from './input.js';
import { evaluatePoint, grid, type ModelInput, runModel as runWith } from './model.js';
import { DEFAULT_MODEL, type LoadedModel } from './model_file.js';
import { NO_FIGURE, predict } from './predict.js';
import { mulberry32, Sampler, simulateTicket } from './simulate.js';
import { logRegularizedGammaP, negativeBinomialTail, truncatedGammaMoments } from './special.js';

/**
 * The assertion hides a failed parse: a mistyped date would give undefined here and NaN in the day
 * arithmetic that follows.
 */
const day = (text: string) => parseIsoDate(text)!;
/**
 * Picks the constants from the input's own class, so a test that changes classType cannot leave
 * the ranges of another class behind.
 */
const runModel = (input: ModelInput) => runWith(input, DEFAULT_CONSTANTS[input.classType]);
/** The first figure that lets the traveller travel: RAC where the class has it. */
const travels = (input: ModelInput) => {
  const output = runModel(input);
  return output.racOrBetter ?? output.probability;
};

describe('negative binomial tail', () => {
  // P(X >= k) by summing the probability mass directly.
  function bySumming(k: number, r: number, p: number): number {
    // The mass at X = 0 is p^r. For k = 1, r = 2, p = 0.5 that is 0.25, the loop runs once and the
    // tail is 0.75.
    let mass = Math.pow(p, r);
    let below = 0;
    for (let x = 0; x < k; x++) {
      below += mass;
      // Each mass follows from the one before by the ratio (x + r) / (x + 1) * (1 - p), which
      // avoids factorials and gamma functions that would overflow or need the code under test.
      mass *= ((x + r) / (x + 1)) * (1 - p);
    }
    return 1 - below;
  }

  test('matches direct summation across small and large arguments', () => {
    // The triples are k, r and p. The mean r(1 - p) / p runs from about 0.001 in the last row to
    // 450 in the row with k = 500, and k lies on either side of it, so both large and small tails
    // are tried.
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
    // Even for the largest x used here, 170, exp(-x) is near 1e-74 and well within the range of a
    // double, so the sum can start from it without underflow.
    let mass = Math.exp(-x);
    let below = 0;
    for (let k = 0; k < a; k++) {
      below += mass;
      mass *= x / (k + 1);
    }
    return 1 - below;
  }

  // Pairs with x below a and pairs with x above a are both needed, since incomplete gamma routines
  // commonly switch method around x = a.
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
      // The tolerance is 1e-9 while the expected value is at most 0.001 and then grows with it, up
      // to 1e-6 when the tail is close to 1.
      assert.ok(Math.abs(actual - expected) < 1e-9 * Math.max(1, expected * 1e3), `a=${a} x=${x}`);
    }
  });

  // The uncapped mean is shape / rate. In the first four rows it lies above the cap, for example 2
  // / 0.1 = 20 against 5, so the cap does the work. In the last row it is 3 against a cap of a
  // million.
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
      // The second moment can be no smaller than the squared mean, or the variance would be
      // negative, and no larger than the squared cap. The small factors leave room for rounding.
      assert.ok(second >= mean * mean * (1 - 1e-9) && second <= cap * cap * (1 + 1e-9));
      // Of the rows above, just the last has a cap more than 100 times the plain mean, so this
      // equality is tested there alone.
      if (cap > 100 * (shape / rate)) assert.ok(Math.abs(mean - shape / rate) < 1e-9 * mean);
    }
  });
});

describe('confirmation model', () => {
  // The tests below spread this ticket and replace what they vary. As it stands it has moved 30
  // places in 14 days, with 15 days to go and no RAC number reported.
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
      // The dates run from the booking day through the journey day to a month after it, so the
      // rule must also hold when no days are left or the journey is past.
      for (const today of ['2026-06-01', '2026-06-15', '2026-06-29', '2026-06-30', '2026-07-30']) {
        for (const bookingWl of [1, 8, 60, 400]) {
          let previous = [-1, -1];
          // With the booking position held still, each step down means both fewer travellers ahead
          // and more movement so far, and both should help.
          for (let currentWl = bookingWl; currentWl >= 1; currentWl--) {
            const output = runModel({
              ...base,
              classType,
              bookingWl,
              currentWl,
              today: day(today),
            });
            // A class without RAC has no second figure. Repeating the berth figure keeps the two
            // comparisons below valid for it.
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
        [45, 20],
        [220, 1],
        [12, 2],
      ] as const) {
        for (const daysSinceBooking of [0, 1, 3, 20]) {
          let previous = -1;
          // The two spans together stay within the 60-day booking window, the longest that the
          // request checks accept.
          for (let daysLeft = 0; daysLeft + daysSinceBooking <= 60; daysLeft++) {
            const bookingDay = day('2026-06-01');
            // Days since booking are fixed while the journey moves away, so the observed rate of
            // movement stays the same and just the time left grows.
            const today = bookingDay + daysSinceBooking;
            const { probability, movementUsed } = runModel({
              ...base,
              classType,
              bookingWl,
              currentWl,
              bookingDay,
              today,
              journeyDay: today + daysLeft,
            });
            // Movement beyond what the class could free in those days is taken as that most,
            // which is smaller the further the days lie from the chart: the figure may then
            // give back a fraction of a point (0.24 at most on this grid).
            const slack = movementUsed < bookingWl - currentWl ? 0.003 : 1e-12;
            assert.ok(
              probability >= previous - slack,
              `${classType} ${bookingWl}->${currentWl} after ${daysSinceBooking} days, ${daysLeft} left`,
            );
            previous = probability;
          }
        }
      }
    }
  });

  test('more movement so far never lowers a figure, in every class', () => {
    // A higher booking position with the same current position: the list has moved further.
    for (const classType of CLASS_CODES) {
      for (const since of [0, 1, 3, 7, 30]) {
        for (const daysLeft of [0, 1, 2, 3, 5, 14, 30]) {
          // Such a window is longer than a ticket can have, so these combinations are left out.
          if (since + daysLeft > 60) continue;
          for (const currentWl of [1, 2, 5, 12, 20, 60, 150, 400]) {
            let previous = [-1, -1];
            for (const further of [0, 1, 2, 5, 10, 20, 40, 60, 100, 120, 200, 400, 2000, 9999]) {
              // Holds the booking position at 9999, the highest that these tests use. For
              // currentWl 1 the last step would otherwise ask for 10000.
              const bookingWl = Math.min(currentWl + further, 9999);
              const output = runModel({
                ...base,
                classType,
                bookingWl,
                currentWl,
                today: base.bookingDay + since,
                journeyDay: base.bookingDay + since + daysLeft,
              });
              const figures = [output.probability, output.racOrBetter ?? output.probability];
              figures.forEach((figure, i) =>
                assert.ok(
                  figure >= previous[i]! - 1e-12,
                  `${classType} after ${since}, ${daysLeft} left, WL ${bookingWl}->${currentWl}: ${figure} < ${previous[i]}`,
                ),
              );
              previous = figures;
            }
          }
        }
      }
    }
  });

  test('neighbouring days give neighbouring figures', () => {
    // The journey one day later, everything else equal, over every class, twelve lists and
    // bookings up to 60 days old (`npm run model:bounds -w server` walks every age: 36.5 points
    // from 0 to 2 days left, 25.1 from 3 days, 11.8 from a week; these ages hold the largest).
    const steps = neighbouringDays(DEFAULT_MODEL, CLASS_CODES, DAY_TO_DAY_AGES);
    // The three bounds sit just above the measured steps of 36.5, 25.1 and 11.8 points. A change
    // that makes the figures jump more from one day to the next therefore fails here, and the
    // message names the ticket where the largest step was found.
    assert.ok(steps.near <= 0.37, `${steps.near} at ${steps.where.near}`);
    assert.ok(steps.week <= 0.26, `${steps.week} at ${steps.where.week}`);
    assert.ok(steps.far <= 0.12, `${steps.far} at ${steps.where.far}`);
  });

  test('stays a probability at the edges of what the endpoint accepts', () => {
    for (const classType of CLASS_CODES) {
      // Booking position, current position and RAC number, taken to their extremes: the largest
      // possible movement, a full-length list with no movement, and the shortest lists. They go
      // straight to the model, so 1A and CC also receive a RAC number that checkPredictionInput
      // would refuse.
      for (const [bookingWl, currentWl, currentRac] of [
        [9999, 1, 0],
        [9999, 9999, 9999],
        [1, 1, 0],
        [2, 1, 9999],
      ] as const) {
        // Length of the booking window and days since booking. The pairs 0 and 0, and 60 and 60,
        // both put today on the journey day, where no days are left to divide by or to spread
        // movement over.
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
          // A missing RAC figure is replaced by 0, which passes, so classes without RAC are judged
          // on the other three numbers.
          for (const figure of [probability, ...probabilityRange, racOrBetter ?? 0]) {
            assert.ok(Number.isFinite(figure) && figure >= 0 && figure <= 1, label);
          }
          // The range has to enclose the figure it belongs to, even where both are pressed against
          // 0 or 1.
          assert.ok(probabilityRange[0] <= probability && probability <= probabilityRange[1]);
          assert.ok(Number.isFinite(expectedFurtherMovement), label);
        }
      }
    }
  });

  test('faster movement so far raises the chance; RAC places ahead lower it', () => {
    // Both tickets stand at 30 after the same 14 days. One has moved 5 places and the other 60, so
    // any difference comes from the observed movement.
    const slow = runModel({ ...base, bookingWl: 35, currentWl: 30 }).probability;
    const fast = runModel({ ...base, bookingWl: 90, currentWl: 30 }).probability;
    assert.ok(fast > slow);
    // A full RAC queue is always assumed ahead in 3A; more RAC travellers than that lower it.
    const full = racPlaces('3A');
    // A full queue in 3A is 2 * 4 * 6 = 48 travellers. The model takes the larger of that and the
    // known number, so a test value of 48 or less would leave the figure unchanged; 58 puts ten
    // more people ahead.
    const withRac = runModel({ ...base, currentRac: full + 10 }).probability;
    assert.ok(withRac < runModel(base).probability);
  });

  test('a bigger class clears the same position more easily', () => {
    // Booking and current position are equal, so there is no movement to learn from and the size
    // of the class decides. In 1A the comparison uses the berth figure, since that class has no
    // RAC.
    const chance = (classType: ClassCode) =>
      travels({ ...base, classType, bookingWl: 12, currentWl: 12 });
    assert.ok(chance('SL') > chance('3A'));
    assert.ok(chance('3A') > chance('2A'));
    assert.ok(chance('2A') > chance('1A'));
  });

  test('chart release still gives a chance on the journey day itself', () => {
    // With a release share of 0.03, a typical 3A train hands out about 12 of its 408 places at the
    // chart and a chair car about 19 of 624. The positions are chosen close enough to those
    // numbers for the chance to be neither negligible nor certain.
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
    // This instant is noon in India, so the Indian date is 25 June whatever time zone the tests
    // run in, and the days to go in the rows below are counted from it.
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
        35.3,
        93,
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
        3,
        20.8,
        'WL',
        'HIGH',
      ],
      // Booked today at GNWL 45 and already WL 20: a day's worth of movement, not an instant's,
      // and more than the largest 3A train frees in a day: taken as that most.
      [
        'booking-day movement',
        {
          journey_date: '2026-07-05',
          booking_date: '2026-06-25',
          class_type: '3A',
          booking_wl: 45,
          current_wl: 20,
        },
        72.3,
        98.1,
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
        3.2,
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
        10.6,
        35.8,
        'WL',
        'HIGH',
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
        66.1,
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

  // These numbers pin the arithmetic at full precision, so a rewrite for speed or clarity can be
  // shown to change nothing. A deliberate change of the model or its constants needs new numbers.
  // The first two rows are the default ticket and the fresh 1A booking of the worked cases, there
  // rounded to 35.3 and 3.2.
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
        0.35335487876243615,
        0.146377936922944,
        0.635213084491325,
        0.930409336403697,
        60.04390483415154,
        163.02347197562074,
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
        0.032238339805973466,
        0.00574270657625538,
        0.16116390463859517,
        undefined,
        2.9553732429390784,
        13.384211406729708,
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
        7.513142337709786e-5,
        1.1125394200310474e-5,
        5.071867859645807e-4,
        0.037502716566097063,
        62.47316871574451,
        180.2853394585618,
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
        0.002783421081290624,
        0.0005716135750195315,
        0.013438541461353466,
        0.01673397004039645,
        3.4448222690643138,
        15.419923432857738,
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
        0.4771711068487444,
        0.26950343139951144,
        0.6930431759120756,
        undefined,
        261.96893113318066,
        490.5865042583506,
      ],
    ];
    // Two undefined values match by the first test, which is what classes without RAC need, while
    // one undefined value alone fails. The tolerance is absolute up to 1 and relative above it, so
    // an expected 262 places may differ by about 2.6e-7.
    const close = (actual: number | undefined, expected: number | undefined) =>
      actual === expected ||
      (actual !== undefined &&
        expected !== undefined &&
        Math.abs(actual - expected) <= 1e-9 * Math.max(1, Math.abs(expected)));
    for (const [input, ...expected] of cases) {
      const output = runModel(input);
      // The order must follow the columns of the rows: figure, low end, high end, RAC or better,
      // expected movement, largest movement.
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
    // Low, value and high are equal for all the uncertain constants, so the grid has no width left
    // in any direction.
    const ranges = Object.fromEntries(
      UNCERTAIN.map((name) => [name, { value: point[name], low: point[name], high: point[name] }]),
    ) as ClassConstants;
    // The same 3A ranges, six coaches included, serve four classes in turn. The tickets also cover
    // a moved list, a reported RAC queue, the booking day and the journey day.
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
      // No spread is left: the interval is the point itself.
      for (const end of averaged.probabilityRange) {
        assert.ok(Math.abs(end - alone.berth) < 1e-12, input.classType);
      }
    }
  });

  test('is calibrated when the world behaves as the model assumes', () => {
    // Simulate tickets from the model's own story, each with constants drawn from the grid the
    // figure averages over. Among tickets given p, about p must get a berth (or RAC or better).
    const sampler = new Sampler(mulberry32(20260630));
    // The callback creates a new object for each bin. A single object filled into the array would
    // add all bins together.
    const bins = (count: number) =>
      Array.from({ length: count }, () => ({ predicted: 0, confirmed: 0, count: 0 }));
    const figures = { berth: bins(10), racOrBetter: bins(10) };
    for (let i = 0; i < 40_000; i++) {
      const classType = sampler.pick(CLASS_CODES);
      // Windows run from 1 to 60 days, and the days since booking from 0 up to the whole window,
      // so some tickets are judged on the journey day itself.
      const window = 1 + Math.floor(sampler.random() * 60);
      const since = Math.floor(sampler.random() * (window + 1));
      const bookingDay = day('2026-05-01');
      const currentWl = 1 + Math.floor(sampler.random() * 80);
      const points = grid(DEFAULT_CONSTANTS[classType]);
      let u = sampler.random();
      // Draws a grid point in proportion to its weight by subtracting weights until u is used up.
      // With weights 0.2, 0.5 and 0.3 and u = 0.6, the remainder goes to 0.4 and then -0.1, so the
      // second is taken. The last point serves when rounding leaves the sum of weights slightly
      // below u.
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
        DEFAULT_CONSTANTS[classType].coaches.value,
      );

      // The model gets the simulated ticket but not the constants it was drawn with. It has to
      // average over the grid, and that is what makes the comparison a test of calibration.
      const output = runModel(input);
      const pairs: [keyof typeof figures, number, boolean][] = [
        ['berth', output.probability, status === 'CNF'],
      ];
      if (output.racOrBetter !== undefined) {
        // A traveller with either a berth or RAC counts as a success for this figure, hence the
        // test for anything but WL.
        pairs.push(['racOrBetter', output.racOrBetter, status !== 'WL']);
      }
      for (const [figure, probability, happened] of pairs) {
        // A probability of exactly 1 would give index 10, past the last bin, so it is counted in
        // bin 9.
        const bin = figures[figure][Math.min(9, Math.floor(probability * 10))]!;
        bin.predicted += probability;
        bin.confirmed += happened ? 1 : 0;
        bin.count += 1;
      }
    }

    for (const [figure, table] of Object.entries(figures)) {
      for (const [index, bin] of table.entries()) {
        // Bins with few tickets are skipped, since their observed share is too noisy to say much.
        if (bin.count < 300) continue;
        // Uses the mean of the predictions that fell in the bin instead of its midpoint, as they
        // need not be spread evenly within it.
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

describe('the chart rule', () => {
  test('follows the July 2025 rule, and the groups average to it', () => {
    // The rows sit on the edges of the rule: 5 belongs to the fixed 21:00 chart and 14 no longer
    // does, so the chart hour jumps from -3 to 14 - 8 = 6. A negative hour lies on the day before
    // the journey.
    for (const [departure, chart] of [
      [2, -6],
      [5, -3],
      [9.5, -3],
      [13.9, -3],
      [14, 6],
      [23, 15],
    ] as const) {
      assert.equal(chartHour(departure), chart, `departure ${departure}`);
    }
    // Departures spread evenly over the day: the chart falls at 02:19 on the journey day on average.
    const mean = CHART_HOURS.reduce((sum, hour) => sum + hour, 0) / CHART_HOURS.length;
    // Over the day, departures before 05:00 add -27.5, the nine hours up to 14:00 add 9 * -3 =
    // -27, and the rest add 110. The total of 55.5 over 24 hours is 2.3125. The groups are of
    // equal size, so the mean of their means is the mean over the day.
    assert.ok(Math.abs(mean - 55.5 / 24) < 1e-9, String(mean));
    assert.ok(CHART_HOURS.every((hour) => hour >= -8 && hour <= 16));
  });
});

describe('faults of the earlier model, as cases', () => {
  const D = day('2026-06-25');
  // Places the booking and the journey relative to the fixed day D, so a case can be read as days
  // since booking and days left.
  const ticket = (
    classType: ClassCode,
    bookingWl: number,
    currentWl: number,
    since: number,
    daysLeft: number,
    currentRac = 0,
  ): ModelInput => ({
    classType,
    bookingWl,
    currentWl,
    currentRac,
    bookingDay: D - since,
    today: D,
    journeyDay: D + daysLeft,
  });
  // [fault, what the earlier model gave, the check]
  const cases: [string, string, () => void][] = [
    [
      'chart time: on the journey day only the chart release is still to come',
      'CC booked 2 days ago at 100, now 55, journey today: 47.5 places still expected',
      () => {
        const output = runModel(ticket('CC', 100, 55, 2, 0));
        const release = DEFAULT_CONSTANTS.CC.chartReleaseShare.high * output.classPlaces;
        assert.ok(
          output.expectedFurtherMovement < 2 * release,
          String(output.expectedFurtherMovement),
        );
      },
    ],
    [
      'chart time: the same ticket a day later stays within the bound of the first days',
      'CC booked 2 days ago at 100, now 55: 31.2 % today, 69.4 % tomorrow (38 points)',
      () => {
        const today = runModel(ticket('CC', 100, 55, 2, 0)).probability;
        const tomorrow = runModel(ticket('CC', 100, 55, 2, 1)).probability;
        // The chance must rise with the extra day, but by no more than 35 points.
        assert.ok(tomorrow > today && tomorrow - today <= 0.35, `${today} -> ${tomorrow}`);
      },
    ],
    ...(
      [
        ['3A', 100, 120, '12.4 % at WL 100, 10.8 % at WL 120'],
        ['2A', 21, 31, '9.0 % at WL 21, 8.2 % at WL 31'],
        ['SL', 80, 100, '1.04 % at WL 80, 0.84 % at WL 100'],
      ] as const
    ).map(
      ([classType, lower, higher, before]) =>
        [
          `more movement: ${classType} booked 30 days ago, now WL 1, journey tomorrow`,
          before,
          () => {
            const slower = runModel(ticket(classType, lower, 1, 30, 1));
            // Both tickets reach WL 1 after the same 30 days, and the one booked further back has
            // moved more. The three classes in this list have RAC, which is why the second figure
            // can be asserted to exist.
            const faster = runModel(ticket(classType, higher, 1, 30, 1));
            assert.ok(faster.probability >= slower.probability);
            assert.ok(faster.racOrBetter! >= slower.racOrBetter!);
          },
        ] as [string, string, () => void],
    ),
    [
      'impossible movement: flagged, and read as the most the class can free',
      '2A booked today at 220, now 1, 30 days left: 91 %, nothing flagged',
      () => {
        const impossible = runModel(ticket('2A', 220, 1, 0, 30));
        assert.equal(impossible.movementBeyondClass, true);
        // positionsMoved reports what the traveller saw, 220 - 1 = 219, even though the figure
        // rests on a smaller, capped movement.
        assert.equal(impossible.positionsMoved, 219);
        assert.ok(impossible.probability < 0.75, String(impossible.probability));
        // Beyond the most, more movement changes nothing.
        const further = runModel(ticket('2A', 9999, 1, 0, 30));
        // Exact equality is right here: both movements are cut to the same cap before the
        // calculation, so not even rounding can differ.
        assert.equal(further.probability, impossible.probability);
        // Three places on the booking day are within what 2A can free, so the flag has to stay
        // off.
        assert.equal(runModel(ticket('2A', 4, 1, 0, 30)).movementBeyondClass, false);
      },
    ],
    [
      'no RAC, yet RAC subtracted: the model takes no RAC queue in 1A or CC',
      '1A WL 2 with current_rac 20: 1.7 %, against 60.9 % without',
      () => {
        for (const classType of ['1A', 'CC'] as const) {
          // The tickets differ in the RAC number alone, 20 against 0. racAhead turns both into 0
          // for a class without RAC, so the results must be identical.
          assert.equal(
            runModel(ticket(classType, 2, 2, 0, 10, 20)).probability,
            runModel(ticket(classType, 2, 2, 0, 10)).probability,
          );
        }
      },
    ],
    [
      'no RAC, yet RAC subtracted: the endpoint refuses current_rac above 0 in 1A or CC',
      'accepted and subtracted',
      () => {
        const now = new Date('2026-06-25T06:30:00Z');
        for (const class_type of ['1A', 'CC']) {
          assert.throws(
            () =>
              checkPredictionInput(
                { ...SAMPLE_TICKET, class_type, booking_wl: 2, current_wl: 2, current_rac: 20 },
                now,
              ),
            (error: unknown) =>
              error instanceof HttpError &&
              error.statusCode === 400 &&
              error.message ===
                `${class_type} has no RAC: Current RAC number must be 0 in this class.`,
          );
        }
      },
    ],
  ];
  for (const [name, before, check] of cases) test(`${name} (before: ${before})`, check);
});

describe('the last guard of a prediction', () => {
  test('a model that yields NaN gives a logged refusal, never a NaN figure', () => {
    const now = new Date('2026-06-25T06:30:00Z');
    const checked = checkPredictionInput(SAMPLE_TICKET, now);
    // Replaces the coach range of 3A and shares everything else with the built-in model, which is
    // left unmodified. The sample ticket must be a 3A ticket for the broken value to reach the
    // calculation.
    const broken = (value: number): LoadedModel => ({
      ...DEFAULT_MODEL,
      version: 'broken',
      constants: {
        ...DEFAULT_MODEL.constants,
        '3A': {
          ...DEFAULT_MODEL.constants['3A'],
          coaches: { value, low: value, high: value },
        },
      },
    });
    // NaN spreads through any arithmetic it enters. 1e308 is itself finite, but doubling it
    // already overflows to Infinity, so it tests for a failure that arises during the calculation.
    for (const value of [NaN, 1e308]) {
      const logged: { details: object; message: string }[] = [];
      const log = {
        error: (details: object, message: string) => logged.push({ details, message }),
      };
      assert.throws(
        () => predict(checked, now, broken(value), log),
        (error: unknown) =>
          error instanceof HttpError && error.statusCode === 503 && error.message === NO_FIGURE,
        String(value),
      );
      // The caller sees a plain 503 message, while the log gets one entry that names the members
      // that were not finite.
      assert.equal(logged.length, 1);
      assert.match(logged[0]!.message, /not a finite number/);
      assert.ok((logged[0]!.details as { members: string[] }).members.includes('probability_cnf'));
    }
    // The built-in model passes the guard untouched.
    assert.equal(predict(checked, now, DEFAULT_MODEL).movement_beyond_class, false);
  });
});
