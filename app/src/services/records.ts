import type {
  FinalStatus,
  HistoryEntry,
  PredictionBody,
  PublicUser,
  Recommendation as SentRecommendation,
  SignedIn,
} from '@berthwise/contract';
import {
  isHistoryListReply,
  isSignInTokenReply,
  isSignInUserReply,
} from '@berthwise/contract/reply_checks';

import { FormatException, RecordTypeError } from './format_exception';
import { compactTextAt, parseJson, type Reply, textForm, textFormAt, withText } from './json_text';
import { isJsonObject, type JsonObject, type JsonValue } from './json_types';

// ---- the wire records ----

export const CLASS_TYPES = ['1A', '2A', '3A', 'SL', 'CC'] as const;

/** Whether a class has RAC berths: 1A and CC have none, so a ticket there ends CNF or WL. */
export function hasRac(classType: string): boolean {
  return classType !== '1A' && classType !== 'CC';
}

/** The body of POST /predict and the "input" half of the stored prediction record. */
export interface PredictionInput extends Required<PredictionBody>, JsonObject {}

/** The texts of the prediction form, exactly as they stand. */
export interface PredictionTexts {
  trainNumber: string;
  sourceStation: string;
  destinationStation: string;
  journeyDate: string;
  bookingDate: string;
  classType: string;
  quotaType: string;
  bookingWl: string;
  currentWl: string;
}

/**
 * A recommendation as received, with the members its card needs; "note", "train_number" and
 * "class" are read through `recommendationLine`, as text or number, so they stay unchecked.
 */
export interface Recommendation
  extends JsonObject, Pick<SentRecommendation, 'type' | 'availability'> {}

/** A recommendation the result screen can show, and its place in the array it came in. */
export interface UsableRecommendation {
  item: Recommendation;
  index: number;
}

/** The payload of the prediction reply, checked for what the result screen shows. */
export interface PredictionResult {
  probability_cnf: number;
  /** The chance of RAC or a berth; none in classes without RAC (1A, CC) or from an older backend. */
  probability_rac_or_better: number | undefined;
  prediction: string;
  risk_level: string;
  /** The usable elements in order: none for a missing, null or empty list, or one no list. */
  recommendations: UsableRecommendation[];
}

/** The stored prediction record, decoded and checked for what the result screen shows. */
export interface PredictionRecord {
  input: JsonObject;
  result: PredictionResult;
  /** The record as decoded, with its stored text: shown numbers are read from there. */
  source: Reply;
}

export type { FinalStatus, HistoryEntry } from '@berthwise/contract';

/** How a ticket ended, as a traveller reports it: confirmed, RAC, or still wait-listed. */
export const FINAL_STATUSES = ['CNF', 'RAC', 'WL'] as const satisfies readonly FinalStatus[];
const FINAL_STATUS_SET: ReadonlySet<unknown> = new Set(FINAL_STATUSES);

/** What the app calls each way a ticket ends. */
export const OUTCOME_LABELS: Readonly<Record<FinalStatus, string>> = {
  CNF: 'Confirmed',
  RAC: 'RAC',
  WL: 'Not confirmed',
};

/** The payload of POST /login. */
export interface LoginReply extends Pick<SignedIn, 'token'> {
  user: JsonObject & Pick<PublicUser, 'first_name'>;
}

/** The four admin tiles' figures in their text form, numbers exactly as the backend wrote them. */
export interface AdminStatistics {
  total_users: string;
  total_predictions: string;
  cnf_rate: string;
  wl_rate: string;
}

// ---- member type checks ----

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'object') return 'object';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

function mismatch(where: string, expected: string, value: JsonValue | undefined): never {
  throw new RecordTypeError(`${where} must be ${expected}, found ${kindOf(value)}`);
}

function textAt(value: JsonValue | undefined, where: string): string {
  return typeof value === 'string' ? value : mismatch(where, 'text', value);
}

function objectAt(value: JsonValue | undefined, where: string): JsonObject {
  return isJsonObject(value) ? value : mismatch(where, 'an object', value);
}

// ---- the prediction input ----

/** A waitlist text read as a whole decimal number: "007" is 7, "4.5", "4a", "" and " 4" fail. */
export function parseWholeNumber(text: string): number {
  if (!/^[+-]?[0-9]+$/.test(text)) throw new FormatException(`Invalid number: "${text}"`);
  const value = Number(text);
  // Past this JSON would no longer carry the number exactly.
  if (!Number.isSafeInteger(value)) throw new FormatException(`Number too large: "${text}"`);
  return value === 0 ? 0 : value;
}

/** The prediction request body, members in wire order; fails on a waitlist text that is no number. */
export function buildPredictionInput(texts: PredictionTexts): PredictionInput {
  const bookingWl = parseWholeNumber(texts.bookingWl);
  const currentWl = parseWholeNumber(texts.currentWl);
  return {
    train_number: texts.trainNumber,
    source_station: texts.sourceStation,
    destination_station: texts.destinationStation,
    journey_date: texts.journeyDate,
    booking_date: texts.bookingDate,
    class_type: texts.classType,
    quota_type: texts.quotaType,
    booking_wl: bookingWl,
    current_wl: currentWl,
    current_rac: 0,
  };
}

/** A predicted status read as what it is, the forecast for the chart: "Predicted CNF". */
export function predictedStatus(status: string): string {
  return `Predicted ${status}`;
}

/** "probability_cnf" and its kin already hold percentages: one rounded decimal and "%". */
export function probabilityText(probability: number): string {
  return `${probability.toFixed(1)}%`;
}

// ---- the stored prediction record ----

/**
 * The compact JSON stored under "last_prediction": {"input", "result"}, where result is the
 * reply's "data" unchanged (null when missing). Given the reply it came from, the payload is
 * copied from the reply's text, so its numbers stay exactly as the backend wrote them.
 */
export function encodePredictionRecord(
  input: PredictionInput,
  data: JsonValue | undefined,
  reply?: Reply,
): string {
  const copied = reply && reply.data === data ? compactTextAt(reply, ['data']) : undefined;
  const result = copied ?? JSON.stringify(data ?? null);
  return `{"input":${JSON.stringify(input)},"result":${result}}`;
}

/** Whether a recommendation has the members its card shows. */
function isUsableRecommendation(value: JsonValue): value is Recommendation {
  return (
    isJsonObject(value) && typeof value.type === 'string' && typeof value.availability === 'string'
  );
}

/**
 * Checks a prediction payload for what the result screen shows. The figure, status and risk
 * are required; a recommendation that cannot be shown is left out, and so is a list that is
 * no list, so that it never hides the rest.
 */
export function readPredictionResult(
  value: JsonValue | undefined,
  where = 'result',
): PredictionResult {
  const result = objectAt(value, where);
  if (typeof result.probability_cnf !== 'number') {
    mismatch(`${where}.probability_cnf`, 'a number', result.probability_cnf);
  }
  const list = result.recommendations;
  const recommendations = (Array.isArray(list) ? list : []).flatMap((item, index) =>
    isUsableRecommendation(item) ? [{ item, index }] : [],
  );
  const racOrBetter = result.probability_rac_or_better;
  return {
    probability_cnf: result.probability_cnf,
    probability_rac_or_better: typeof racOrBetter === 'number' ? racOrBetter : undefined,
    prediction: textAt(result.prediction, `${where}.prediction`),
    risk_level: textAt(result.risk_level, `${where}.risk_level`),
    recommendations,
  };
}

/**
 * Decodes a stored record. Text that is no JSON object fails with a FormatException; a record
 * lacking what the result screen shows (no input object, a null result, ...) with a RecordTypeError.
 */
export function decodePredictionRecord(text: string): PredictionRecord {
  const decoded = parseJson(text);
  if (!isJsonObject(decoded))
    throw new FormatException('the stored prediction is not a JSON object');
  return {
    input: objectAt(decoded.input, 'input'),
    result: readPredictionResult(decoded.result),
    source: withText(decoded, text),
  };
}

/** A recommendation's heading: its kind with each "_" as a blank. */
export function recommendationHeading(item: Recommendation): string {
  return item.type.split('_').join(' ');
}

/**
 * A recommendation's line: its note, or the train and class it names. `text` gives a member's
 * text form; by default from its decoded value.
 */
export function recommendationLine(
  item: Recommendation,
  text = (member: string) => textForm(item[member]),
): string {
  if (item.note !== undefined && item.note !== null) return text('note');
  return `Train ${text('train_number')} | Class ${text('class')}`;
}

// ---- other replies ----

/**
 * What a reply the contract's check refused gets wrong: the first member along `path` that is
 * not an object, or the last one, which is not `expected`.
 */
function refused(reply: Reply, path: readonly string[], expected: string): never {
  let value: JsonValue | undefined = reply;
  for (const [i, step] of path.entries()) {
    value = isJsonObject(value) ? value[step] : undefined;
    const where = path.slice(0, i + 1).join('.');
    if (i === path.length - 1) mismatch(where, expected, value);
    if (!isJsonObject(value)) mismatch(where, 'an object', value);
  }
  // Only if the check refused what the walk takes: still a message, never a crash.
  throw new RecordTypeError(`${path.join('.')} must be ${expected}`);
}

/** The sign-in reply's token, which is stored before the rest of the reply is looked at. */
export function readLoginToken(reply: Reply): string {
  return isSignInTokenReply(reply) ? reply.data.token : refused(reply, ['data', 'token'], 'text');
}

/** The sign-in payload: "token" text and "user" holding a text "first_name". */
export function readLoginReply(reply: Reply): LoginReply {
  const token = readLoginToken(reply);
  if (!isSignInUserReply(reply)) refused(reply, ['data', 'user', 'first_name'], 'text');
  return { token, user: reply.data.user };
}

/**
 * One element of the history list as received: a `HistoryEntry` from a sound backend, but
 * checked only member by member where it is read (an older backend leaves members out, a
 * faulty one may send something that is no object). Numbers are shown as the backend wrote
 * them, read from the reply's text, so the members stay JSON values here.
 */
export type HistoryItem = JsonValue;

/** The history payload's "history", unchecked entries in the order received. */
export function readHistory(reply: Reply): HistoryItem[] {
  return isHistoryListReply(reply)
    ? (reply.data.history as HistoryItem[])
    : refused(reply, ['data', 'history'], 'an array');
}

// ---- history entries and their outcomes ----

/** An entry's id, by which its outcome is reported; entries of an older backend have none. */
export function historyEntryId(entry: HistoryItem): HistoryEntry['id'] | undefined {
  const id = isJsonObject(entry) ? entry.id : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** An entry's reported outcome; none until one is reported (or for a code the app does not know). */
export function finalStatusOf(entry: HistoryItem): FinalStatus | undefined {
  const status: unknown = isJsonObject(entry) ? entry.final_status : undefined;
  // A set, not a search of the list: the history's layout asks this of every shown entry.
  return FINAL_STATUS_SET.has(status) ? (status as FinalStatus) : undefined;
}

/** The history's path: the newest `limit` entries (the dashboard's few), or all the backend sends. */
export function historyPath(limit?: number): string {
  return limit === undefined ? '/history' : `/history?limit=${limit}`;
}

/** Where the outcome of the entry with `id` is reported. */
export function outcomePath(id: string): string {
  return `/history/${encodeURIComponent(id)}/outcome`;
}

/** The updated entry a report is answered with, as compact JSON copied from the reply's text. */
export function readReportedEntry(reply: Reply): string {
  const data = objectAt(reply.data, 'data');
  return compactTextAt(reply, ['data']) ?? JSON.stringify(data);
}

/**
 * The admin tiles' figures, or null when the reply carries no statistics ("data" missing or
 * null). A "data" that is present but no object fails; a missing member reads "null".
 */
export function readAdminStatistics(reply: Reply): AdminStatistics | null {
  const data = reply.data;
  if (data === undefined || data === null) return null;
  objectAt(data, 'data');
  const figure = (name: string) => textFormAt(reply, ['data', name]);
  return {
    total_users: figure('total_users'),
    total_predictions: figure('total_predictions'),
    cnf_rate: figure('cnf_rate'),
    wl_rate: figure('wl_rate'),
  };
}
