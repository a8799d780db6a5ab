/*
 * Feeds `recommend` hand-picked percentages, so no model runs and the advice is checked on its
 * own. One ticket fixture fixes the train, the dates and the waitlist; a case varies the class,
 * the two figures and the moment of the request. The first test compares a short summary of the
 * whole list, order included; the next two check the wording of single notes and their agreement
 * with `riskLevel`; the last compares one full list word for word. The tests share only constants,
 * so they do not depend on the order they run in.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { ClassCode } from './classes.js';
import { parseIsoDate } from './dates.js';
import type { PredictionInput } from './input.js';
import { recommend } from './recommendations.js';
import { riskLevel } from './risk.js';

/**
 * The expected strings below lean on these values: `current_wl` gives "WL 20" and `journey_date`
 * gives "Chart by 2026-06-30". Only the class changes, because it selects the Tatkal hour, the
 * neighbours and the word for the place.
 */
const ticket = (classType: ClassCode): PredictionInput => ({
  train_number: '12951',
  source_station: 'NDLS',
  destination_station: 'MMCT',
  journey_date: '2026-06-30',
  booking_date: '2026-06-20',
  class_type: classType,
  quota_type: 'GN',
  booking_wl: 45,
  current_wl: 20,
  current_rac: 0,
});

/**
 * Must stay the day of the fixture's `journey_date`. `recommend` takes both: the Tatkal day is
 * counted from this number, the chart line is printed from the string, so changing one alone would
 * mix two journeys.
 */
const journeyDay = parseIsoDate('2026-06-30')!;

test('advice follows the figure, the class and the Tatkal timetable', () => {
  // The figures sit on either side of the thresholds 70 and 50. At 85 only keeping the ticket is
  // advised; at 55 Tatkal joins it; at 45 the advice to keep goes and the neighbouring classes
  // appear. A backup needs a high risk, so 45 has none and 12 has one.
  const cases: {
    name: string;
    classType: ClassCode;
    probability: number;
    /**
     * Left out, it takes the berth figure in a class with RAC and null in 1A and CC, so a case
     * names it only when the two figures must differ.
     */
    racOrBetter?: number;
    /** Indian time of the request. */
    at: string;
    expected: string[];
  }[] = [
    {
      name: 'likely: keep it',
      classType: '3A',
      probability: 85,
      at: '2026-06-25T12:00',
      expected: ['KEEP_TICKET WL 20', 'CHART_STATUS Chart by 2026-06-30'],
    },
    {
      name: 'even: keep it, Tatkal as a fallback',
      classType: '3A',
      probability: 55,
      at: '2026-06-25T12:00',
      expected: [
        'KEEP_TICKET WL 20',
        'TATKAL_BOOKING Opens 10:00, day before departure',
        'CHART_STATUS Chart by 2026-06-30',
      ],
    },
    {
      name: 'doubtful: neighbouring classes on the same train',
      classType: '3A',
      probability: 45,
      at: '2026-06-25T12:00',
      expected: [
        'TATKAL_BOOKING Opens 10:00, day before departure',
        'ALTERNATIVE_CLASS 12951/2A Check availability',
        'ALTERNATIVE_CLASS 12951/SL Check availability',
        'CHART_STATUS Chart by 2026-06-30',
      ],
    },
    {
      name: 'unlikely sleeper: Tatkal opens at 11:00, book a backup',
      classType: 'SL',
      probability: 12,
      at: '2026-06-25T12:00',
      expected: [
        'TATKAL_BOOKING Opens 11:00, day before departure',
        'ALTERNATIVE_CLASS 12951/3A Check availability',
        'BACKUP_PLAN Auto refund',
        'CHART_STATUS Chart by 2026-06-30',
      ],
    },
    {
      name: 'chair car has no neighbour in the list',
      classType: 'CC',
      probability: 20,
      at: '2026-06-25T12:00',
      expected: [
        'TATKAL_BOOKING Opens 10:00, day before departure',
        'BACKUP_PLAN Auto refund',
        'CHART_STATUS Chart by 2026-06-30',
      ],
    },
    {
      name: 'Tatkal day, before opening',
      classType: '2A',
      probability: 60,
      at: '2026-06-29T09:59',
      expected: [
        'KEEP_TICKET WL 20',
        'TATKAL_BOOKING Opens 10:00 if it starts tomorrow',
        'CHART_STATUS Chart by 2026-06-30',
      ],
    },
    {
      name: 'Tatkal day, after opening',
      classType: '2A',
      probability: 60,
      at: '2026-06-29T10:00',
      expected: [
        'KEEP_TICKET WL 20',
        'TATKAL_BOOKING Opened 10:00 if it starts tomorrow',
        'CHART_STATUS Chart by 2026-06-30',
      ],
    },
    {
      name: 'journey day: Tatkal is over',
      classType: '1A',
      probability: 60,
      at: '2026-06-30T08:00',
      expected: ['KEEP_TICKET WL 20', 'CHART_STATUS Chart by 2026-06-30'],
    },
    {
      name: 'RAC likely, berth doubtful: keep it for RAC or better, look for a berth elsewhere',
      classType: 'SL',
      probability: 35,
      racOrBetter: 88,
      at: '2026-06-25T12:00',
      expected: [
        'KEEP_TICKET WL 20',
        'TATKAL_BOOKING Opens 11:00, day before departure',
        'ALTERNATIVE_CLASS 12951/3A Check availability',
        'CHART_STATUS Chart by 2026-06-30',
      ],
    },
    {
      name: 'RAC more likely than not: no backup plan yet',
      classType: '2A',
      probability: 10,
      racOrBetter: 55,
      at: '2026-06-25T12:00',
      expected: [
        'KEEP_TICKET WL 20',
        'TATKAL_BOOKING Opens 10:00, day before departure',
        'ALTERNATIVE_CLASS 12951/3A Check availability',
        'ALTERNATIVE_CLASS 12951/1A Check availability',
        'CHART_STATUS Chart by 2026-06-30',
      ],
    },
    {
      name: 'journey already over',
      classType: '3A',
      probability: 3,
      at: '2026-07-02T08:00',
      expected: ['JOURNEY_DATE_PASSED Past journey'],
    },
  ];

  for (const { name, classType, probability, racOrBetter, at, expected } of cases) {
    // `at` is Indian wall time, so the offset is spelled out and the result does not depend on the
    // time zone of the machine. '2026-06-29T10:00' becomes 04:30 UTC, which is minute 600 of the
    // Indian day: exactly the opening for 2A, and the comparison in `tatkal` includes it.
    const now = new Date(`${at}:00+05:30`);
    // Taken from the same string as `now`, so the day and the clock cannot disagree. The day
    // decides whether Tatkal is ahead, today or over; the clock matters only on the Tatkal day
    // itself.
    const today = parseIsoDate(at.slice(0, 10))!;
    const list = recommend({
      input: ticket(classType),
      probability,
      racOrBetter: racOrBetter ?? (classType === '1A' || classType === 'CC' ? null : probability),
      journeyDay,
      today,
      now,
    });
    // Only the advice on another class carries `class` and `train_number`, so its summary names
    // both. The neighbours thus show up in their order: 2A before SL for a 3A ticket.
    const summary = list.map((item) =>
      item.class === undefined
        ? `${item.type} ${item.availability}`
        : `${item.type} ${item.train_number}/${item.class} ${item.availability}`,
    );
    // Compares length and order too, so an extra, missing or moved recommendation fails the case.
    assert.deepEqual(summary, expected, name);
    for (const item of list) {
      assert.ok(item.note.length > 0, name);
      // No claim about seats: the service does not know them.
      assert.doesNotMatch(item.availability, /\bseats?\b|\bberths?\b|available \d/i, name);
    }
  }
});

test('advice claims only what the service knows', () => {
  const at = new Date('2026-06-25T12:00:00+05:30');
  const today = parseIsoDate('2026-06-25')!;
  // Noon on 25 June is five days ahead of the journey, so Tatkal is still to come and its note
  // takes the form that names a date.
  const advise = (classType: ClassCode, probability: number, racOrBetter: number | null) =>
    recommend({ input: ticket(classType), probability, racOrBetter, journeyDay, today, now: at });
  // Gives an array because a type can occur more than once, as the neighbouring classes do, or not
  // at all.
  const note = (list: ReturnType<typeof advise>, type: string) =>
    list.filter((item) => item.type === type).map((item) => item.note);

  // It does not know which classes the train runs.
  for (const text of note(advise('3A', 20, 25), 'ALTERNATIVE_CLASS')) {
    // With 20 and 25 the risk is high, so the note opens with the condition. At a low risk it
    // would open with the words about a berth of one's own and this anchored pattern would not
    // match.
    assert.match(text, /^If train 12951 has (2A|SL), /);
  }
  // It does not know where the traveller boards: Tatkal counts from the first station.
  const [tatkal] = note(advise('SL', 20, 25), 'TATKAL_BOOKING');
  assert.match(tatkal!, /day before the train leaves its first station/);
  // The day before the fixture's journey, given under a condition because a train may have left
  // its first station a day before the traveller boards.
  assert.match(tatkal!, /2026-06-29 if it starts on your journey date/);
  // Keeping the ticket on the strength of RAC says so; on the strength of a berth it does not.
  const cases: [ClassCode, number, number | null, RegExp][] = [
    ['SL', 40, 80, /RAC or better/],
    ['3A', 30, 60, /RAC or better/],
    ['3A', 75, 99, /confirmed berth/],
    ['2A', 55, 60, /confirmed berth/],
  ];
  // The order of the checks in `keepTicket` decides the wording. 55 / 60 speaks of the berth
  // because the berth is tested against 50 before RAC is; 40 / 80 speaks of RAC because RAC is
  // tested against 70 before the berth is tested against 50.
  for (const [classType, berth, rac, expected] of cases) {
    const [keep] = note(advise(classType, berth, rac), 'KEEP_TICKET');
    assert.match(keep!, expected, `${classType} ${berth}/${rac}`);
  }
});

test('the first advice and the backup agree with the risk, class by class', () => {
  const at = new Date('2026-06-25T12:00:00+05:30');
  const today = parseIsoDate('2026-06-25')!;
  const keepForRac =
    'Good chance of RAC or better by chart preparation (RAC shares a berth, but you travel): keep this ticket.';
  // The hour is passed in by hand rather than read from `tatkalOpens`, so the test holds its own
  // statement of 11:00 for SL and 10:00 for the other classes.
  const tatkalFor = (classType: ClassCode, hour: string) =>
    `Tatkal booking for ${classType} opens at ${hour} on the day before the train leaves its first station: 2026-06-29 if it starts on your journey date, earlier if it starts the day before.`;
  const keepFor = (place: string) =>
    `Good chance of a confirmed ${place} by chart preparation: keep this ticket.`;
  // [class, berth, RAC or better (null without RAC), risk, first type, first note, backup note]
  const cases: [ClassCode, number, number | null, string, string, string, string | null][] = [
    // A berth unlikely, RAC or better likely: the ticket travels.
    ['SL', 25, 90, 'LOW', 'KEEP_TICKET', keepForRac, null],
    ['3A', 28, 95, 'LOW', 'KEEP_TICKET', keepForRac, null],
    ['2A', 25, 90, 'LOW', 'KEEP_TICKET', keepForRac, null],
    ['1A', 25, null, 'HIGH', 'TATKAL_BOOKING', tatkalFor('1A', '10:00'), 'A confirmed berth'],
    ['CC', 25, null, 'HIGH', 'TATKAL_BOOKING', tatkalFor('CC', '10:00'), 'A confirmed seat'],
    // Both unlikely.
    ['SL', 5, 20, 'HIGH', 'TATKAL_BOOKING', tatkalFor('SL', '11:00'), 'Even RAC'],
    ['3A', 5, 20, 'HIGH', 'TATKAL_BOOKING', tatkalFor('3A', '10:00'), 'Even RAC'],
    ['2A', 5, 20, 'HIGH', 'TATKAL_BOOKING', tatkalFor('2A', '10:00'), 'Even RAC'],
    ['1A', 5, null, 'HIGH', 'TATKAL_BOOKING', tatkalFor('1A', '10:00'), 'A confirmed berth'],
    ['CC', 5, null, 'HIGH', 'TATKAL_BOOKING', tatkalFor('CC', '10:00'), 'A confirmed seat'],
    // Both likely.
    ['SL', 85, 97, 'LOW', 'KEEP_TICKET', keepFor('berth'), null],
    ['3A', 85, 97, 'LOW', 'KEEP_TICKET', keepFor('berth'), null],
    ['2A', 85, 97, 'LOW', 'KEEP_TICKET', keepFor('berth'), null],
    ['1A', 85, null, 'LOW', 'KEEP_TICKET', keepFor('berth'), null],
    ['CC', 85, null, 'LOW', 'KEEP_TICKET', keepFor('seat'), null],
  ];
  for (const [classType, berth, racOrBetter, risk, type, note, backup] of cases) {
    const name = `${classType} ${berth} / ${racOrBetter}`;
    // The risk is checked beside the advice on the same pair of figures. A berth at 25 is a low
    // risk in SL with RAC or better at 90, but a high one in 1A, where there is no second figure
    // to rest on.
    assert.equal(riskLevel(berth, racOrBetter), risk, name);
    const list = recommend({
      input: ticket(classType),
      probability: berth,
      racOrBetter,
      journeyDay,
      today,
      now: at,
    });
    // Type and note are compared together. An empty list yields two undefined values and fails
    // here with the case's name instead of a type error.
    assert.deepEqual([list[0]?.type, list[0]?.note], [type, note], name);
    const backups = list.filter((item) => item.type === 'BACKUP_PLAN');
    // Null means that no backup may appear at all, which is stricter than leaving its note
    // unchecked.
    if (backup === null) {
      assert.deepEqual(backups, [], name);
    } else {
      // Exactly one backup is expected. Below, only the start of its note is compared: it says
      // which hope has gone, RAC where the class has it, otherwise the berth or, in CC, the seat.
      assert.equal(backups.length, 1, name);
      assert.ok(
        backups[0]!.note.startsWith(`${backup} looks unlikely by chart preparation.`),
        name,
      );
    }
  }
});

// 28 / 95 is the case where the two figures pull apart: the risk is low, yet the berth is under
// 50, so Tatkal and both neighbours are still offered. Their notes must then give the shared berth
// as the reason, and no backup may follow.
test('a ticket that will travel on RAC is offered other bookings only for a berth of its own', () => {
  const list = recommend({
    input: ticket('3A'),
    probability: 28,
    racOrBetter: 95,
    journeyDay,
    today: parseIsoDate('2026-06-25')!,
    now: new Date('2026-06-25T12:00:00+05:30'),
  });
  // The notes are written out in full, so a change to any wording in this list has to be repeated
  // here.
  assert.deepEqual(
    list.map((item) => [item.type, item.note]),
    [
      [
        'KEEP_TICKET',
        'Good chance of RAC or better by chart preparation (RAC shares a berth, but you travel): keep this ticket.',
      ],
      [
        'TATKAL_BOOKING',
        'For a berth of your own rather than a shared RAC berth, a Tatkal ticket is one way. Tatkal booking for 3A opens at 10:00 on the day before the train leaves its first station: 2026-06-29 if it starts on your journey date, earlier if it starts the day before.',
      ],
      [
        'ALTERNATIVE_CLASS',
        'For a berth of your own rather than a shared RAC berth, check 2A: if train 12951 has it, its waitlist may be shorter.',
      ],
      [
        'ALTERNATIVE_CLASS',
        'For a berth of your own rather than a shared RAC berth, check SL: if train 12951 has it, its waitlist may be shorter.',
      ],
      [
        'CHART_STATUS',
        'Your final status is fixed when the chart is prepared: the evening before for early departures, otherwise some hours before departure.',
      ],
    ],
  );
});
