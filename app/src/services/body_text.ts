/** The charset a Content-Type names, lower-cased, or undefined. */
function charsetOf(contentType: string): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase();
}

const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * A reply body as text, by the charset its Content-Type names: UTF-8 for JSON that names
 * none, Latin-1 for anything else without a known charset. Invalid UTF-8 fails.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = charsetOf(type);
  const mediaType = type.split(';')[0]?.trim();
  const utf8 = charset ? UTF8.has(charset) : mediaType === 'application/json';
  // Hand-decoded: the app's JavaScript runtime may offer only a UTF-8 TextDecoder.
  return utf8 ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : decodeLatin1(bytes);
}
