import { REPLY_TEXT, type Reply } from './api_service';
import { FormatException, RecordTypeError } from './format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from './json_types';
import { compactSource, nodeAt, scanJson, type MemberPath, type SourceNode } from './json_source';

export { FormatException, RecordTypeError } from './format_exception';

// ---- the wire records ----

export const CLASS_TYPES = ['1A', '2A', '3A', 'SL', 'CC'] as const;

/** The body of POST /predict and the "input" half of the stored prediction record. */
export interface PredictionInput extends JsonObject {
  train_number: string;
  source_station: string;
  destination_station: string;
  journey_date: string;
  booking_date: string;
  class_type: string;
  quota_type: string;
  booking_wl: number;
  current_wl: number;
  current_rac: number;
}

/** The texts of the prediction form, exactly as they stand. */
export interface PredictionTexts {
  trainNumber: string;
  sourceStation: string;
  destinationStation: string;
  journeyDate: string;
  bookingDate: string;
  classType: string;
  bookingWl: string;
  currentWl: string;
}

/** One recommendation; "note", "train_number" and "class" are read through `recommendationLine`. */
export interface Recommendation extends JsonObject {
  type: string;
  availability: string;
}

/** A recommendation the result screen can show, and its place in the array it came in. */
export interface UsableRecommendation {
  item: Recommendation;
  index: number;
}

/** The payload of the prediction reply, checked for what the result screen shows. */
export interface PredictionResult {
  probability_cnf: number;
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

/** One element of the history payload's "history"; only the status is required. */
export interface HistoryEntry extends JsonObject {
  predicted_status: string;
}

/** The payload of POST /login. */
export interface LoginReply {
  token: string;
  user: JsonObject & { first_name: string };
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

// ---- text forms ----

/**
 * How a displayed JSON value is written: a text unchanged, a number in its shortest decimal
 * form, missing or null as "null". After JSON.parse a real that is whole (62.0) is no longer
 * told from an integer; use `textFormAt` where that difference must show.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A JSON number's text form from its source: integers as written, reals shortest with a point. */
export function numberTextForm(source: string): string {
  if (!/[.eE]/.test(source)) return source;
  const real = Number(source);
  // String() drops the sign of a negative zero; the real number keeps it.
  const shortest = Object.is(real, -0) ? '-0' : String(real);
  return Number.isFinite(real) && !/[.e]/.test(shortest) ? `${shortest}.0` : shortest;
}

function sourceTextForm(text: string, node: SourceNode | undefined): string {
  if (!node) return 'null';
  const raw = text.slice(node.start, node.end);
  switch (node.kind) {
    case 'number':
      return numberTextForm(raw);
    case 'string':
      return JSON.parse(raw) as string;
    case 'literal':
      return raw;
    default:
      return compactSource(text, node);
  }
}

const scanned = new WeakMap<Reply, SourceNode>();

function sourceOf(reply: Reply): { text: string; root: SourceNode } | undefined {
  const text = reply[REPLY_TEXT];
  if (text === undefined) return undefined;
  let root = scanned.get(reply);
  if (!root) {
    try {
      root = scanJson(text);
    } catch {
      // Only nesting deeper than the scan allows gets here (the text was parsed already):
      // such a reply is read from its decoded values.
      return undefined;
    }
    scanned.set(reply, root);
  }
  return { text, root };
}

/**
 * Whether a value's text form is the same from its decoded value as from its source: true for
 * all but numbers and what holds them, for which alone a reply's text need be scanned.
 */
export function readsAsDecoded(value: JsonValue | undefined): boolean {
  return typeof value !== 'number' && (typeof value !== 'object' || value === null);
}

function valueAt(root: JsonValue | undefined, path: MemberPath): JsonValue | undefined {
  let value = root;
  for (const step of path) {
    if (typeof step === 'string' && isJsonObject(value)) value = value[step];
    else if (typeof step === 'number' && Array.isArray(value)) value = value[step];
    else return undefined;
  }
  return value;
}

/**
 * The text form of the value at `path` in a reply, read from the reply's own text so that
 * 40 and 40.0 stay apart. A reply built in memory (no text attached) falls back to `textForm`.
 */
export function textFormAt(reply: Reply, path: MemberPath): string {
  const value = valueAt(reply, path);
  if (readsAsDecoded(value)) return textForm(value);
  const source = sourceOf(reply);
  if (!source) return textForm(value);
  return sourceTextForm(source.text, nodeAt(source.root, path));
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
    quota_type: 'GN',
    booking_wl: bookingWl,
    current_wl: currentWl,
    current_rac: 0,
  };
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
  let result = JSON.stringify(data ?? null);
  const source = reply && reply.data === data ? sourceOf(reply) : undefined;
  const node = source && nodeAt(source.root, ['data']);
  if (source && node) result = compactSource(source.text, node);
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
  return {
    probability_cnf: result.probability_cnf,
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
  let decoded: JsonValue;
  try {
    decoded = JSON.parse(text) as JsonValue;
  } catch (failure) {
    throw new FormatException(failure instanceof Error ? failure.message : 'invalid JSON');
  }
  if (!isJsonObject(decoded))
    throw new FormatException('the stored prediction is not a JSON object');
  const source: Reply = decoded;
  Object.defineProperty(source, REPLY_TEXT, { value: text, enumerable: false });
  return {
    input: objectAt(decoded.input, 'input'),
    result: readPredictionResult(decoded.result),
    source,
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

/** The sign-in payload: "token" text and "user" holding a text "first_name". */
export function readLoginReply(reply: Reply): LoginReply {
  const data = objectAt(reply.data, 'data');
  const token = textAt(data.token, 'data.token');
  const user = objectAt(data.user, 'data.user');
  textAt(user.first_name, 'data.user.first_name');
  return { token, user: user as LoginReply['user'] };
}

/** The history payload's "history", unchecked entries in the order received. */
export function readHistory(reply: Reply): JsonValue[] {
  const data = objectAt(reply.data, 'data');
  const history = data.history;
  return Array.isArray(history) ? history : mismatch('data.history', 'an array', history);
}

/** One history entry, checked when it is shown. */
export function readHistoryEntry(
  value: JsonValue | undefined,
  where = 'history entry',
): HistoryEntry {
  const entry = objectAt(value, where);
  textAt(entry.predicted_status, `${where}.predicted_status`);
  return entry as HistoryEntry;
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
