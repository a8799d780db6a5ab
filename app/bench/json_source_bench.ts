/**
 * What keeping numbers' source text costs: scanning a history reply of N entries against
 * JSON.parse of the same text, then looking up every entry's train number and copying the
 * payload compactly. `npm run bench -w app`. Prints figures; asserts nothing.
 */
import { compactSource, nodeAt, scanJson } from '../src/services/json_source';
import { medianTime } from './median_time';

function historyReply(entries: number): string {
  const rows = Array.from({ length: entries }, (_, i) => ({
    train_number: i % 2 === 0 ? 12951 + i : String(12951 + i),
    source_station: 'NDLS',
    destination_station: 'MMCT',
    journey_date: '2026-06-30',
    predicted_status: i % 3 === 0 ? 'CNF' : 'WL',
    risk_level: 'Low',
    probability_cnf: 62.5,
  }));
  return JSON.stringify({ data: { history: rows } }, null, 1);
}

for (const entries of [100, 1_000, 10_000]) {
  const text = historyReply(entries);
  const rounds = entries >= 10_000 ? 15 : 51;
  const parse = medianTime(() => JSON.parse(text), rounds);
  const scan = medianTime(() => scanJson(text), rounds);
  const root = scanJson(text);
  const lookups = medianTime(() => {
    for (let i = 0; i < entries; i++) nodeAt(root, ['data', 'history', i, 'train_number']);
  }, rounds);
  const data = nodeAt(root, ['data']);
  const compact = medianTime(() => data && compactSource(text, data), rounds);
  console.log(
    `${String(entries).padStart(6)} entries, ${(text.length / 1024).toFixed(0).padStart(5)} KiB:` +
      ` JSON.parse ${parse.toFixed(2)} ms, scan ${scan.toFixed(2)} ms,` +
      ` ${entries} lookups ${lookups.toFixed(2)} ms, compact copy ${compact.toFixed(2)} ms`,
  );
}
