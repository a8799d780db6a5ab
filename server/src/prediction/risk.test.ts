/*
 * Checks that the risk level, the predicted status and the advice given for a ticket tell one
 * story. The risk rule is first tried alone on pairs of figures. A generator then sends a spread
 * of request bodies through input checking and prediction, with the clock and the default model
 * fixed. One group of tests searches that spread for an example of each combination of likely and
 * unlikely figures, and the last test holds the same rules against every ticket in it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { PredictionResult } from '@berthwise/contract';

import { CLASS_CODES, type ClassCode, hasRac } from './classes.js';
import { formatIsoDate, parseIsoDate } from './dates.js';
import { checkPredictionInput } from './input.js';
import { DEFAULT_MODEL } from './model_file.js';
import { predict } from './predict.js';
import { riskLevel } from './risk.js';

// The thresholds written out once more, so the rule is checked against its statement.
const band = (percent: number) => (percent >= 70 ? 'LOW' : percent >= 40 ? 'MEDIUM' : 'HIGH');

test('the risk follows RAC or better where the class has RAC, the berth elsewhere', () => {
  // Pairs sit on both sides of each threshold: 70 is LOW and 69.9 MEDIUM, 40 is MEDIUM and 39.9
  // HIGH. The berth stays at 10 in the first four, so only the RAC figure can move the result.
  const cases: [berth: number, racOrBetter: number | null, expected: string][] = [
    [10, 70, 'LOW'],
    [10, 69.9, 'MEDIUM'],
    [10, 40, 'MEDIUM'],
    [10, 39.9, 'HIGH'],
    [85, 99, 'LOW'],
    [1, 1, 'HIGH'],
    [70, null, 'LOW'],
    [69.9, null, 'MEDIUM'],
    [40, null, 'MEDIUM'],
    [39.9, null, 'HIGH'],
  ];
  for (const [berth, racOrBetter, expected] of cases) {
    assert.equal(riskLevel(berth, racOrBetter), expected, `${berth} / ${racOrBetter}`);
  }
});

describe('what a reply tells the traveller, class by class', () => {
  // Indian noon, five days before the journey the wizard starts with: the Tatkal day is ahead.
  const now = new Date('2026-06-25T06:30:00Z');
  // Must be the Indian date of `now`, since the journey and booking dates are counted from it.
  const today = parseIsoDate('2026-06-25')!;

  // Tickets over a spread of lists and dates, so each region of the figures has members
  // whatever the model's constants are.
  function* tickets(classType: ClassCode) {
    // Even the shortest, 5 days, leaves the Tatkal day 4 days ahead, so the Tatkal advice is
    // present whenever the berth figure is below 70.
    for (const daysLeft of [5, 10, 30]) {
      for (const daysHeld of [0, 5]) {
        for (const bookingWl of [5, 10, 20, 45, 100, 200]) {
          for (const currentWl of [1, 2, 3, 5, 8, 12, 20, 30, 45, 70, 100, 150, 200]) {
            // A waitlist position only moves forward: booked at 5, just 1, 2, 3 and 5 remain.
            if (currentWl > bookingWl) continue;
            const body = {
              train_number: '12951',
              source_station: 'NDLS',
              destination_station: 'MMCT',
              journey_date: formatIsoDate(today + daysLeft),
              booking_date: formatIsoDate(today - daysHeld),
              class_type: classType,
              quota_type: 'GN',
              booking_wl: bookingWl,
              current_wl: currentWl,
              current_rac: 0,
            };
            // Predictions run as the caller asks for them, so a search that stops early skips the
            // rest.
            yield { body, result: predict(checkPredictionInput(body, now), now, DEFAULT_MODEL) };
          }
        }
      }
    }
  }

  // Null counts as high but not as low, so a class without RAC can join "both likely" on its berth
  // figure alone. Figures from 40 up to 70 are neither.
  const low = (percent: number | null) => percent !== null && percent < 40;
  const high = (percent: number | null) => percent === null || percent >= 70;
  type Region = {
    name: string;
    classes: readonly ClassCode[];
    holds: (result: PredictionResult) => boolean;
    risk: string;
    /** The first recommendation: its type and what its note says. */
    first: [string, RegExp];
  };
  const racClasses = CLASS_CODES.filter(hasRac);
  const otherClasses = CLASS_CODES.filter((code) => !hasRac(code));
  const regions: Region[] = [
    {
      name: 'berth unlikely, RAC or better likely',
      classes: racClasses,
      holds: (r) => low(r.probability_cnf) && high(r.probability_rac_or_better),
      risk: 'LOW',
      first: ['KEEP_TICKET', /^Good chance of RAC or better .*keep this ticket\.$/],
    },
    {
      name: 'berth unlikely (no RAC)',
      classes: otherClasses,
      holds: (r) => low(r.probability_cnf),
      risk: 'HIGH',
      first: ['TATKAL_BOOKING', /^Tatkal booking for /],
    },
    {
      name: 'both unlikely',
      classes: racClasses,
      holds: (r) => low(r.probability_cnf) && low(r.probability_rac_or_better),
      risk: 'HIGH',
      first: ['TATKAL_BOOKING', /^Tatkal booking for /],
    },
    {
      name: 'both likely',
      classes: CLASS_CODES,
      holds: (r) => high(r.probability_cnf) && high(r.probability_rac_or_better),
      risk: 'LOW',
      first: ['KEEP_TICKET', /^Good chance of a confirmed (berth|seat) .*keep this ticket\.$/],
    },
  ];

  for (const region of regions) {
    for (const classType of region.classes) {
      test(`${classType}, ${region.name}: risk ${region.risk}, first ${region.first[0]}`, () => {
        let found: PredictionResult | undefined;
        for (const { result } of tickets(classType)) {
          if (region.holds(result)) {
            found = result;
            break;
          }
        }
        // Without this, a region that no ticket reaches would go unchecked.
        assert.ok(found, `no ${classType} ticket has ${region.name}`);
        const figures = `${found.probability_cnf} / ${found.probability_rac_or_better}`;
        assert.equal(found.risk_level, region.risk, figures);
        const [type, note] = region.first;
        assert.equal(found.recommendations[0]?.type, type, figures);
        assert.match(found.recommendations[0].note, note, figures);
      });
    }
  }

  test('on every ticket the risk, the status and the advice agree', () => {
    for (const classType of CLASS_CODES) {
      for (const { body, result } of tickets(classType)) {
        const where = `${classType} ${body.booking_wl}→${body.current_wl} ${body.journey_date}`;
        const berth = result.probability_cnf;
        const racOrBetter = result.probability_rac_or_better;
        assert.equal(racOrBetter === null, !hasRac(classType), where);
        assert.equal(result.risk_level, band(racOrBetter ?? berth), where);
        // The status turns on the berth at 50, apart from the risk: berth 10 with RAC or better 75
        // is WL at LOW risk.
        assert.equal(result.prediction, berth >= 50 ? 'CNF' : 'WL', where);

        const types = result.recommendations.map((item) => item.type);
        // Compared as booleans, so a missing backup at HIGH fails as surely as an extra one
        // elsewhere.
        assert.equal(types.includes('BACKUP_PLAN'), result.risk_level === 'HIGH', where);
        if (result.risk_level === 'LOW') {
          assert.equal(types[0], 'KEEP_TICKET', where);
          // A second booking is offered for a berth of one's own, never as a backup.
          for (const item of result.recommendations.slice(1, -1)) {
            // The slice drops the keep advice and the closing chart note. With a berth of 70 or
            // more nothing is left between them.
            assert.match(
              item.note,
              /^For a berth of your own rather than a shared RAC berth/,
              where,
            );
          }
        }
      }
    }
  });
});
