import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ClassCode } from './classes.js';
import { parseIsoDate } from './dates.js';
import type { PredictionInput } from './input.js';
import { recommend } from './recommendations.js';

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

const journeyDay = parseIsoDate('2026-06-30')!;

test('advice follows the figure, the class and the Tatkal timetable', () => {
  const cases: {
    name: string;
    classType: ClassCode;
    probability: number;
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
        'TATKAL_BOOKING Opens 2026-06-29 10:00',
        'CHART_STATUS Chart by 2026-06-30',
      ],
    },
    {
      name: 'doubtful: neighbouring classes on the same train',
      classType: '3A',
      probability: 45,
      at: '2026-06-25T12:00',
      expected: [
        'TATKAL_BOOKING Opens 2026-06-29 10:00',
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
        'TATKAL_BOOKING Opens 2026-06-29 11:00',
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
        'TATKAL_BOOKING Opens 2026-06-29 10:00',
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
        'TATKAL_BOOKING Opens today 10:00',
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
        'TATKAL_BOOKING Open since 10:00',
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
      name: 'journey already over',
      classType: '3A',
      probability: 3,
      at: '2026-07-02T08:00',
      expected: ['JOURNEY_DATE_PASSED Past journey'],
    },
  ];

  for (const { name, classType, probability, at, expected } of cases) {
    const now = new Date(`${at}:00+05:30`);
    const today = parseIsoDate(at.slice(0, 10))!;
    const list = recommend({ input: ticket(classType), probability, journeyDay, today, now });
    const summary = list.map((item) =>
      'note' in item
        ? `${item.type} ${item.availability}`
        : `${item.type} ${item.train_number}/${item.class} ${item.availability}`,
    );
    assert.deepEqual(summary, expected, name);
    for (const item of list) {
      if ('note' in item) assert.ok(item.note.length > 0, name);
      // No claim about seats: the service does not know them.
      assert.doesNotMatch(item.availability, /\bseats?\b|\bberths?\b|available \d/i, name);
    }
  }
});
