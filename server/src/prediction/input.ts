/*
 * Turns the body of a prediction request into a checked ticket that the model can rely on.
 * checkPredictionInput takes the fields in a fixed order and throws a bad request at the first
 * failure, so a caller learns of one problem at a time. Text goes through requireText before its
 * own pattern or parser, and dates become day numbers that can be compared and subtracted. The
 * waitlist and RAC numbers are compared with one another here, but their ranges are not tested.
 */
import { MAX_WAITLIST, type PredictionBody } from '@berthwise/contract';

import { badRequest } from '../errors.js';
import { checkText } from '../text_checks.js';
import type { FieldRules } from '../validation.js';
import { CLASS_CODES, type ClassCode, hasRac, isClassCode } from './classes.js';
import { RESERVATION_DAYS } from './constants.js';
import { type DayNumber, indianToday, parseIsoDate } from './dates.js';

/**
 * The keys must match the members of the request body, because rule() looks a message up by field
 * name. The class message is built from CLASS_CODES and reads "1A, 2A, 3A, SL or CC", so a new
 * code shows up in it by itself.
 */
export const PREDICTION_FIELDS = {
  train_number: {
    label: 'Train number',
    invalid: 'Train number must be the 5-digit train number, for example 12951.',
  },
  source_station: {
    label: 'Source station',
    invalid: 'Source station must be a station code of 2 to 5 letters, for example NDLS.',
  },
  destination_station: {
    label: 'Destination station',
    invalid: 'Destination station must be a station code of 2 to 5 letters, for example MMCT.',
  },
  journey_date: {
    label: 'Journey date',
    invalid: 'Journey date must be a real date written as YYYY-MM-DD, for example 2026-06-30.',
  },
  booking_date: {
    label: 'Booking date',
    invalid: 'Booking date must be a real date written as YYYY-MM-DD, for example 2026-06-20.',
  },
  class_type: {
    label: 'Class',
    invalid: `Class must be one of ${CLASS_CODES.slice(0, -1).join(', ')} or ${CLASS_CODES.at(-1)}.`,
  },
  quota_type: {
    label: 'Quota',
    invalid: 'Only general quota (GN) tickets can be predicted.',
    optional: true,
  },
  booking_wl: {
    label: 'Booking waitlist number',
    invalid: `Booking waitlist number must be a whole number from 1 to ${MAX_WAITLIST}.`,
  },
  current_wl: {
    label: 'Current waitlist number',
    invalid: `Current waitlist number must be a whole number from 1 to ${MAX_WAITLIST}.`,
  },
  current_rac: {
    label: 'Current RAC number',
    invalid: `Current RAC number must be a whole number from 0 to ${MAX_WAITLIST}.`,
    optional: true,
  },
} satisfies FieldRules;

/** A ticket that passed the checks: the body's members, all present, class and quota narrowed. */
export type PredictionInput = Required<Omit<PredictionBody, 'class_type' | 'quota_type'>> & {
  class_type: ClassCode;
  quota_type: 'GN';
};

/**
 * The day numbers repeat the two dates of the input in a form that can be subtracted. The day used
 * for the checks travels along, so a later step need not read the clock again and get another date
 * around midnight.
 */
export interface CheckedInput {
  input: PredictionInput;
  bookingDay: DayNumber;
  journeyDay: DayNumber;
  today: DayNumber;
}

type Field = keyof PredictionBody;

function rule(field: Field) {
  return PREDICTION_FIELDS[field];
}

/**
 * The never return type lets a call stand to the right of ?? and lets the compiler narrow
 * classType to ClassCode after the class check.
 */
function fail(field: Field): never {
  throw badRequest(rule(field).invalid);
}

function requireText(body: PredictionBody, field: Field): string {
  return checkText(String(body[field] ?? ''), { ...rule(field), maxLength: 32 });
}

/**
 * Upper case comes before the pattern, so ndls passes as NDLS and the later comparison of the two
 * stations ignores case.
 */
function stationCode(body: PredictionBody, field: 'source_station' | 'destination_station') {
  const code = requireText(body, field).toUpperCase();
  if (!/^[A-Z]{2,5}$/.test(code)) fail(field);
  return code;
}

function date(body: PredictionBody, field: 'journey_date' | 'booking_date'): DayNumber {
  // The ?? matters: day 0 is 1970-01-01, a real date that || would reject.
  return parseIsoDate(requireText(body, field)) ?? fail(field);
}

/**
 * Applies the ticket rules the schema cannot express. Surrounding blanks and
 * letter case are forgiven, since the app sends fields exactly as typed.
 */
export function checkPredictionInput(body: PredictionBody, now: Date): CheckedInput {
  const trainNumber = requireText(body, 'train_number');
  if (!/^\d{5}$/.test(trainNumber)) fail('train_number');

  const source = stationCode(body, 'source_station');
  const destination = stationCode(body, 'destination_station');
  if (source === destination) {
    throw badRequest('Source and destination stations must be different.');
  }

  const journeyDay = date(body, 'journey_date');
  const bookingDay = date(body, 'booking_date');
  if (journeyDay < bookingDay) throw badRequest('Journey date cannot be before the booking date.');
  // A past journey stays accepted (outcomes are reported on them); a window longer than the
  // reservation period describes no ticket that can be bought now.
  if (journeyDay - bookingDay > RESERVATION_DAYS) {
    throw badRequest(
      `Booking date must be at most ${RESERVATION_DAYS} days before the journey date: tickets open ${RESERVATION_DAYS} days ahead, not counting the journey day.`,
    );
  }
  const today = indianToday(now);
  // One day of slack for travellers whose own date is already ahead of India's.
  if (bookingDay > today + 1) throw badRequest('Booking date cannot be in the future.');

  const classType = requireText(body, 'class_type').toUpperCase();
  if (!isClassCode(classType)) fail('class_type');
  if ((body.current_rac ?? 0) > 0 && !hasRac(classType)) {
    throw badRequest(`${classType} has no RAC: Current RAC number must be 0 in this class.`);
  }

  // A missing quota counts as GN, but an empty one is not replaced by ?? and is refused.
  const quota = (body.quota_type ?? 'GN').trim().toUpperCase();
  if (quota !== 'GN') fail('quota_type');

  // Equal numbers are accepted: they describe a list that has not moved since booking.
  if (body.current_wl > body.booking_wl) {
    throw badRequest('Current waitlist number cannot be higher than the booking waitlist number.');
  }

  return {
    input: {
      train_number: trainNumber,
      source_station: source,
      destination_station: destination,
      journey_date: body.journey_date.trim(),
      booking_date: body.booking_date.trim(),
      class_type: classType,
      quota_type: 'GN',
      booking_wl: body.booking_wl,
      current_wl: body.current_wl,
      current_rac: body.current_rac ?? 0,
    },
    bookingDay,
    journeyDay,
    today,
  };
}
