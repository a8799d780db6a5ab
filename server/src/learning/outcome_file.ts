import fs from 'node:fs';
import { StringDecoder } from 'node:string_decoder';

import {
  MAX_LINE_LENGTH,
  type ReadResult,
  readSnapshotLine,
  TOO_LONG,
} from '../prediction/snapshots.js';

const CHUNK = 1 << 20;

/**
 * Reads a snapshots file line by line in chunks, so that neither a huge file nor one huge
 * line is ever held whole: a line beyond `MAX_LINE_LENGTH` is skipped as it streams past.
 * Throws the file system's error when the file cannot be read at all.
 */
export function readSnapshotFile(file: string): ReadResult {
  const result: ReadResult = { observations: [], skipped: [], lines: [] };
  const descriptor = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(CHUNK);
    const decoder = new StringDecoder('utf8');
    let pending = '';
    let overlong = false;
    let line = 1;
    const finish = () => {
      const raw = pending.endsWith('\r') ? pending.slice(0, -1) : pending;
      // Only the first line can carry a byte order mark.
      const text = line === 1 ? raw.replace(/^\uFEFF/, '') : raw;
      if (overlong) result.skipped.push({ line, reason: TOO_LONG });
      else readSnapshotLine(text, line, result);
      pending = '';
      overlong = false;
      line += 1;
    };
    for (;;) {
      const read = fs.readSync(descriptor, buffer, 0, CHUNK, null);
      const text = read === 0 ? decoder.end() : decoder.write(buffer.subarray(0, read));
      let from = 0;
      for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', from)) {
        if (!overlong) pending += text.slice(from, at);
        finish();
        from = at + 1;
      }
      if (!overlong) {
        pending += text.slice(from);
        if (pending.length > MAX_LINE_LENGTH + 2) {
          overlong = true;
          pending = '';
        }
      }
      if (read === 0) break;
    }
    if (overlong || pending !== '') finish();
  } finally {
    fs.closeSync(descriptor);
  }
  return result;
}
