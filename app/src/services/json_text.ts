import { FormatException } from './format_exception';
import { compactSource, type MemberPath, nodeAt, scanJson, type SourceNode } from './json_source';
import { isJsonObject, type JsonObject, type JsonValue } from './json_types';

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

/** A reply's text with its scan, worked out once per reply; none for a reply built in memory. */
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

/**
 * The value at `path` as compact JSON copied from the reply's text (numbers exactly as sent,
 * blanks between tokens left out); undefined when the reply has no text or no such value.
 */
export function compactTextAt(reply: Reply, path: MemberPath): string | undefined {
  const source = sourceOf(reply);
  const node = source && nodeAt(source.root, path);
  return source && node ? compactSource(source.text, node) : undefined;
}
