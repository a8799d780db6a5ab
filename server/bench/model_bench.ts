// Microseconds per prediction of the confirmation model alone (input checks, the averaged
// model and the recommendations; no HTTP, no database), over a fixed set of tickets: every
// class × current WL 1 to 300 × days left 0 to 60, each booked 5 days ago 10 places further
// back. Bounded: a fixed time per round, nothing leaves the process.
//
//   npm run bench:model -w server

import { performance } from 'node:perf_hooks';

import type { PredictionBody } from '@berthwise/contract';

import { CLASS_CODES } from '../src/prediction/classes.js';
import { checkPredictionInput } from '../src/prediction/input.js';
import { DEFAULT_MODEL } from '../src/prediction/model_file.js';
import { predict } from '../src/prediction/predict.js';
import { SAMPLE_TICKET } from '../src/testing/sample_ticket.js';

const NOW = new Date('2026-06-25T06:30:00Z');
const ROUND_MS = 1000;
const ROUNDS = 5;
const day = (offset: number) =>
  new Date(NOW.getTime() + offset * 86_400_000).toISOString().slice(0, 10);

const tickets = CLASS_CODES.flatMap((class_type) =>
  [1, 5, 10, 20, 40, 80, 150, 300].flatMap((current_wl) =>
    [0, 1, 3, 7, 30, 55].map((daysLeft) =>
      checkPredictionInput(
        {
          ...SAMPLE_TICKET,
          class_type,
          booking_date: day(-5),
          journey_date: day(daysLeft),
          booking_wl: current_wl + 10,
          current_wl,
        } satisfies PredictionBody,
        NOW,
      ),
    ),
  ),
);

const figures: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const start = performance.now();
  let count = 0;
  while (performance.now() - start < ROUND_MS) {
    for (const ticket of tickets) predict(ticket, NOW, DEFAULT_MODEL);
    count += tickets.length;
  }
  figures.push(((performance.now() - start) * 1000) / count);
}
figures.sort((a, b) => a - b);
console.log(
  `confirmation model, ${tickets.length} tickets, ${ROUNDS} rounds of ${ROUND_MS} ms, Node ${process.version}`,
);
console.log(
  `µs per prediction: median ${figures[Math.floor(ROUNDS / 2)]!.toFixed(1)}, best ${figures[0]!.toFixed(1)}, worst ${figures.at(-1)!.toFixed(1)}`,
);
