import { type FinalStatus, isFinalStatus, MAX_WAITLIST } from '@berthwise/contract';

import { type ClassCode, hasRac, isClassCode } from './classes.js';
import { RESERVATION_DAYS } from './constants.js';
import { parseIsoDate } from './dates.js';
import type { ModelInput } from './model.js';

/**
 * One line of a snapshots file: a ticket as it stood on one day, and how it ended. The
 * stored outcomes take the same form, the prediction's day standing as the snapshot date.
 */
export interface Snapshot {
  /**
   * The ticket the line is a snapshot of, where it names one: the snapshots of one ticket count
   * as one outcome, and are never split between training and held-out outcomes.
   */
  ticket_id?: string;
  /** The train, where the line names it: the fit learns a term per train from it. */
  train_number?: string;
  class_type: string;
  quota_type: string;
  booking_date: string;
  journey_date: string;
  booking_wl: number;
  snapshot_date: string;
  current_wl: number;
  current_rac: number;
  final_status: FinalStatus;
}

/** A snapshot the model can learn from. */
export interface Observation {
  input: ModelInput;
  classType: ClassCode;
  /** The train's number, where known. */
  train: string | undefined;
  /** The ticket it is a snapshot of, where known; else it is a ticket of its own. */
  ticket?: string | undefined;
  status: FinalStatus;
  journeyDate: string;
}

const TRAIN_NUMBER = /^\d{5}$/;

const isWhole = (value: unknown, min: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min;

/** Why a snapshot cannot be learnt from, or undefined when it can. */
function problem(record: Record<string, unknown>): string | undefined {
  const { class_type, quota_type, booking_wl, current_wl, current_rac, final_status } = record;
  const train = record.train_number;
  const ticket = record.ticket_id;
  if (
    ticket !== undefined &&
    (typeof ticket !== 'string' || !/^[\x21-\x7e]{1,100}$/.test(ticket))
  ) {
    return 'ticket_id must be 1 to 100 visible ASCII characters';
  }
  if (train !== undefined && (typeof train !== 'string' || !TRAIN_NUMBER.test(train))) {
    return 'train_number must be the 5-digit train number';
  }
  if (typeof class_type !== 'string' || !isClassCode(class_type)) return 'unknown class_type';
  if ((quota_type ?? 'GN') !== 'GN') return 'only general quota (GN) tickets are modelled';
  for (const field of ['booking_date', 'journey_date', 'snapshot_date']) {
    const value = record[field];
    if (typeof value !== 'string' || parseIsoDate(value) === undefined) return `bad ${field}`;
  }
  const booking = parseIsoDate(record.booking_date as string)!;
  const journey = parseIsoDate(record.journey_date as string)!;
  if (journey < booking || journey - booking > RESERVATION_DAYS) {
    return 'journey_date must be 0 to 60 days after booking_date';
  }
  const snapshot = parseIsoDate(record.snapshot_date as string)!;
  if (snapshot < booking) return 'snapshot_date must not be before booking_date';
  // A position read after the journey describes no ticket still waiting for its chart.
  if (snapshot > journey) return 'snapshot_date must not be after journey_date';
  if (!isWhole(booking_wl, 1) || !isWhole(current_wl, 1) || current_wl > booking_wl) {
    return 'booking_wl and current_wl must be whole numbers, 1 ≤ current_wl ≤ booking_wl';
  }
  // The service takes no position beyond this either; a larger one describes no ticket.
  if (booking_wl > MAX_WAITLIST) return `booking_wl above ${MAX_WAITLIST}`;
  if (current_rac !== undefined && (!isWhole(current_rac, 0) || current_rac > MAX_WAITLIST)) {
    return `current_rac must be a whole number from 0 to ${MAX_WAITLIST}`;
  }
  if ((current_rac ?? 0) > 0 && !hasRac(class_type)) return `${class_type} has no RAC`;
  if (!isFinalStatus(final_status)) {
    return 'final_status must be CNF, RAC or WL';
  }
  if (final_status === 'RAC' && !hasRac(class_type)) return `${class_type} has no RAC`;
  return undefined;
}

export function toObservation(snapshot: Snapshot): Observation {
  const classType = snapshot.class_type as ClassCode;
  return {
    classType,
    train: snapshot.train_number,
    ticket: snapshot.ticket_id,
    status: snapshot.final_status,
    journeyDate: snapshot.journey_date,
    input: {
      classType,
      bookingWl: snapshot.booking_wl,
      currentWl: snapshot.current_wl,
      currentRac: snapshot.current_rac ?? 0,
      bookingDay: parseIsoDate(snapshot.booking_date)!,
      journeyDay: parseIsoDate(snapshot.journey_date)!,
      today: parseIsoDate(snapshot.snapshot_date)!,
    },
  };
}

/** The observation a snapshot record makes, or why it cannot be learnt from. */
export function readSnapshot(record: unknown): Observation | string {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return 'not an object';
  }
  return problem(record as Record<string, unknown>) ?? toObservation(record as Snapshot);
}

export interface ReadResult {
  observations: Observation[];
  /** The line of each observation, counted from 1. */
  lines: number[];
  /** Records that were skipped, with the reason: lines count from 1. */
  skipped: { line: number; reason: string }[];
}

/** No snapshot line is this long: a longer one is skipped unread. */
export const MAX_LINE_LENGTH = 10_000;
export const TOO_LONG = `longer than ${MAX_LINE_LENGTH} characters`;

/** Reads one line of a snapshots file into the result; blank lines are ignored. */
export function readSnapshotLine(raw: string, line: number, result: ReadResult): void {
  if (raw.length > MAX_LINE_LENGTH) {
    result.skipped.push({ line, reason: TOO_LONG });
    return;
  }
  if (raw.trim() === '') return;
  let record: unknown;
  try {
    record = JSON.parse(raw);
  } catch {
    result.skipped.push({ line, reason: 'not JSON' });
    return;
  }
  const read = readSnapshot(record);
  if (typeof read === 'string') result.skipped.push({ line, reason: read });
  else {
    result.observations.push(read);
    result.lines.push(line);
  }
}

/** Reads JSONL text: one snapshot object per line; blank lines and a leading BOM are ignored. */
export function readSnapshots(text: string): ReadResult {
  const result: ReadResult = { observations: [], skipped: [], lines: [] };
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  lines.forEach((raw, index) => readSnapshotLine(raw, index + 1, result));
  return result;
}
