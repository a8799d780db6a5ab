import { FormatException } from './format_exception';

/** The charset a Content-Type names, lower-cased, or undefined. */
function charsetOf(contentType: string): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase();
}

type Decode = (bytes: Uint8Array) => string;

function notIn(charset: string): never {
  throw new FormatException(`the reply is not valid ${charset}`);
}

function fromCodes(codes: Uint8Array | Uint16Array): string {
  let text = '';
  for (let i = 0; i < codes.length; i += 8192) {
    // apply takes the typed array as it is; a spread would copy it element by element
    text += String.fromCharCode.apply(null, codes.subarray(i, i + 8192) as unknown as number[]);
  }
  return text;
}

const latin1: Decode = (bytes) => fromCodes(bytes);

const ascii: Decode = (bytes) => {
  if (bytes.some((byte) => byte > 0x7f)) notIn('us-ascii');
  return fromCodes(bytes);
};

function hasLoneSurrogate(units: Uint16Array): boolean {
  for (let i = 0; i < units.length; i++) {
    const unit = units[i]!;
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = units[i + 1];
    if (unit > 0xdbff || next === undefined || next < 0xdc00 || next > 0xdfff) return true;
    i++; // a high surrogate and its low one
  }
  return false;
}

/** UTF-16 of one byte order; a byte-order mark of that order is dropped, as decoders do. */
function utf16(bigEndian: boolean, name: string): Decode {
  return (bytes) => {
    if (bytes.length % 2 !== 0) notIn(name);
    const units = new Uint16Array(bytes.length / 2);
    const [high, low] = bigEndian ? [0, 1] : [1, 0];
    for (let i = 0; i < units.length; i++) {
      units[i] = (bytes[2 * i + high]! << 8) | bytes[2 * i + low]!;
    }
    if (hasLoneSurrogate(units)) notIn(name);
    return fromCodes(units[0] === 0xfeff ? units.subarray(1) : units);
  };
}

const utf16le = utf16(false, 'utf-16le');
const utf16be = utf16(true, 'utf-16be');

/** Unmarked UTF-16 is little-endian, as the web reads it; a mark chooses the order. */
const utf16Marked: Decode = (bytes) =>
  (bytes[0] === 0xfe && bytes[1] === 0xff ? utf16be : utf16le)(bytes);

// Decoded by hand: the app's JavaScript runtime may offer only a UTF-8 TextDecoder, and the web's
// decoders read "iso-8859-1" and "us-ascii" as windows-1252.
const HAND_DECODED: Record<string, Decode> = {
  'iso-8859-1': latin1,
  'iso8859-1': latin1,
  iso_8859_1: latin1,
  latin1,
  l1: latin1,
  'us-ascii': ascii,
  ascii,
  'utf-16le': utf16le,
  'utf-16be': utf16be,
  'utf-16': utf16Marked,
};

/** A decoder of the platform's for `charset`, failing on bytes the charset cannot hold. */
function platformDecoder(charset: string): Decode | undefined {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return undefined; // a charset this platform does not know
  }
  return (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch {
      return notIn(charset);
    }
  };
}

/**
 * A reply body as text, by the charset its Content-Type names: UTF-8 for JSON that names none,
 * Latin-1 for anything else without a charset this app or the platform can decode. Bytes the
 * charset cannot hold fail with a FormatException.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = charsetOf(type);
  const mediaType = type.split(';')[0]?.trim();
  if (charset === undefined) {
    return mediaType === 'application/json' ? platformDecoder('utf-8')!(bytes) : latin1(bytes);
  }
  const decode = HAND_DECODED[charset] ?? platformDecoder(charset) ?? latin1;
  return decode(bytes);
}
