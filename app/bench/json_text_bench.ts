/**
 * What keeping numbers' source text costs on a history reply of N entries: JSON.parse of the
 * text, against the first number looked up (which reads the whole text once more, numbers kept
 * as written), then every entry's train number and a compact copy of the payload.
 * `npm run bench -w app`. Prints figures; asserts nothing.
 */
import { compactTextAt, type Reply, textFormAt, withText } from '../src/services/json_text';
import type { JsonObject } from '../src/services/json_types';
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

const received = (text: string): Reply => withText(JSON.parse(text) as JsonObject, text);

for (const entries of [100, 1_000, 10_000]) {
  const text = historyReply(entries);
  const rounds = entries >= 10_000 ? 15 : 51;
  const parse = medianTime(() => received(text), rounds);
  const first = medianTime(
    () => textFormAt(received(text), ['data', 'history', 0, 'train_number']),
    rounds,
  );
  const reply = received(text);
  textFormAt(reply, ['data', 'history', 0, 'train_number']);
  const lookups = medianTime(() => {
    for (let i = 0; i < entries; i++) textFormAt(reply, ['data', 'history', i, 'train_number']);
  }, rounds);
  const compact = medianTime(() => compactTextAt(reply, ['data']), rounds);
  console.log(
    `${String(entries).padStart(6)} entries, ${(text.length / 1024).toFixed(0).padStart(5)} KiB:` +
      ` JSON.parse ${parse.toFixed(2)} ms, with number texts ${first.toFixed(2)} ms,` +
      ` ${entries} lookups ${lookups.toFixed(2)} ms, compact copy ${compact.toFixed(2)} ms`,
  );
}
