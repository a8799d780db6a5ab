import { isLosslessNumber, type LosslessNumber, parse, stringify } from 'lossless-json';

import { FormatException } from './format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from './json_types';

/** Member names and list positions, from a reply's top down to one of its values. */
export type MemberPath = readonly (string | number)[];

/**
 * A JSON value as lossless-json reads it: each number kept as the text it was written as, where
 * JSON.parse turns 40.0 into 40 and rounds long integers. Readers that must show a number as
 * sent, or store a payload exactly as received, take it from here.
 */
type SourceValue = string | boolean | null | LosslessNumber | SourceValue[] | SourceObject;
interface SourceObject {
  [member: string]: SourceValue;
}

/** The text a decoded object was read from, kept beside it for readers that need number texts. */
export const REPLY_TEXT: unique symbol = Symbol('replyText');

/** A decoded JSON object, with the text it came from when it was read from one. */
export type Reply = JsonObject & { readonly [REPLY_TEXT]?: string };

/** Decodes a JSON text; a text that is no JSON fails with a FormatException. */
export function parseJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (failure) {
    throw new FormatException(failure instanceof Error ? failure.message : 'invalid JSON');
  }
}

/** A JSON text decoded as a Reply that remembers it; none when the text is no JSON object. */
export function objectFromText(text: string): Reply | undefined {
  let decoded: JsonValue;
  try {
    decoded = parseJson(text);
  } catch {
    return undefined;
  }
  return isJsonObject(decoded) ? withText(decoded, text) : undefined;
}

/** `decoded` as a Reply that remembers `text`, the JSON it was decoded from. */
export function withText(decoded: JsonObject, text: string): Reply {
  Object.defineProperty(decoded, REPLY_TEXT, { value: text, enumerable: false });
  return decoded;
}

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

/** Reads a JSON text keeping its number texts; a repeated name keeps its last value, as in JSON.parse. */
function readSource(text: string): SourceValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as SourceValue;
}

/** One step down a decoded or source value: a list's item or an object's own member. */
function childOf(value: unknown, step: string | number): unknown {
  if (Array.isArray(value)) return typeof step === 'number' ? (value[step] as unknown) : undefined;
  if (typeof step !== 'string' || typeof value !== 'object' || value === null) return undefined;
  if (isLosslessNumber(value) || !Object.prototype.hasOwnProperty.call(value, step))
    return undefined;
  return (value as Record<string, unknown>)[step];
}

const valueAt = (root: JsonValue, path: MemberPath) =>
  path.reduce<unknown>(childOf, root) as JsonValue | undefined;
const sourceAt = (root: SourceValue, path: MemberPath) =>
  path.reduce<unknown>(childOf, root) as SourceValue | undefined;

/** Compact JSON of a source value: numbers exactly as sent, no blanks between tokens. */
const compactSource = (value: SourceValue) => stringify(value)!;

function sourceTextForm(value: SourceValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (isLosslessNumber(value)) return numberTextForm(value.value);
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  return compactSource(value);
}

/** A reply's text as read, or `undefined` for a text the reader could not take. */
const read = new WeakMap<Reply, SourceValue | undefined>();

/** A reply's text read once, numbers kept as written; none for a reply built in memory. */
function sourceOf(reply: Reply): SourceValue | undefined {
  const text = reply[REPLY_TEXT];
  if (text === undefined) return undefined;
  if (read.has(reply)) return read.get(reply);
  let root: SourceValue | undefined;
  try {
    root = readSource(text);
  } catch {
    // Only nesting deeper than the reader's stack allows gets here (the text was parsed
    // already): such a reply is read from its decoded values.
    root = undefined;
  }
  read.set(reply, root);
  return root;
}

/**
 * Whether a value's text form is the same from its decoded value as from its source: true for
 * all but numbers and what holds them, for which alone a reply's text need be read again.
 */
export function readsAsDecoded(value: JsonValue | undefined): boolean {
  return typeof value !== 'number' && (typeof value !== 'object' || value === null);
}

/**
 * The text form of the value at `path` in a reply, read from the reply's own text so that
 * 40 and 40.0 stay apart. A reply built in memory (no text attached) falls back to `textForm`.
 */
export function textFormAt(reply: Reply, path: MemberPath): string {
  const value = valueAt(reply, path);
  if (readsAsDecoded(value)) return textForm(value);
  const source = sourceOf(reply);
  if (source === undefined) return textForm(value);
  return sourceTextForm(sourceAt(source, path));
}

/**
 * The value at `path` as compact JSON copied from the reply's text (numbers exactly as sent,
 * blanks between tokens left out); undefined when the reply has no text or no such value.
 */
export function compactTextAt(reply: Reply, path: MemberPath): string | undefined {
  const source = sourceOf(reply);
  const value = source === undefined ? undefined : sourceAt(source, path);
  return value === undefined ? undefined : compactSource(value);
}
