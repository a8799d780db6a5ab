/**
 * What decoding a reply body costs by its charset: a history reply of N entries as UTF-8 (the
 * platform decoder), UTF-16LE and Latin-1 (both decoded by hand). `npm run bench -w app`.
 * Prints figures; asserts nothing.
 */
import { decodeBody } from '../src/services/body_text';
import { medianTime } from './median_time';

function historyReply(entries: number): string {
  const rows = Array.from({ length: entries }, (_, i) => ({
    train_number: String(12951 + i),
    source_station: 'NDLS',
    destination_station: 'MMCT',
    journey_date: '2026-06-30',
    predicted_status: i % 3 === 0 ? 'CNF' : 'WL',
    risk_level: 'Low',
  }));
  return JSON.stringify({ data: { history: rows } });
}

const charsets = [
  ['utf-8', 'utf8'],
  ['utf-16le', 'utf16le'],
  ['iso-8859-1', 'latin1'],
] as const;

for (const entries of [1_000, 10_000]) {
  const text = historyReply(entries);
  const figures = charsets.map(([charset, encoding]) => {
    const bytes = new Uint8Array(Buffer.from(text, encoding));
    const type = `application/json; charset=${charset}`;
    const ms = medianTime(() => decodeBody(bytes, type), entries >= 10_000 ? 15 : 51);
    return `${charset} ${(bytes.length / 1024).toFixed(0)} KiB ${ms.toFixed(2)} ms`;
  });
  console.log(`${String(entries).padStart(6)} entries: ${figures.join(', ')}`);
}
