import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { ForecastPair } from './calibration.js';
import { drift } from './gate.js';

describe('drift', () => {
  // Five folds of 100 outcomes, each scored by the share confirmed in the other four: the
  // simplest cross-fitted model. The newest fold's share against the rest's, as two independent
  // shares, is 2.5 standard errors apart at 46 (chance alone, at 3 needed) and 3.6 at 40.
  const cases: [number, boolean][] = [
    [46, false],
    [40, true],
  ];
  for (const [newestConfirmed, expected] of cases) {
    test(`${newestConfirmed} of 100 in the newest fold against 60 in each other: drift ${expected}`, () => {
      const confirmed = [60, 60, 60, 60, newestConfirmed];
      const pairs: ForecastPair[] = [];
      const keys: string[] = [];
      const folds: number[] = [];
      confirmed.forEach((_, fold) => {
        const others = confirmed.reduce((s, v, i) => s + (i === fold ? 0 : v), 0) / 400;
        for (let j = 0; j < 100; j++) {
          pairs.push({ probability: others, outcome: j < confirmed[fold]! ? 1 : 0 });
          keys.push(`${fold}-${j}`);
          folds.push(fold);
        }
      });
      const result = drift(pairs, keys, folds, 4)!;
      assert.equal(result.beyondNoise, expected, JSON.stringify(result));
    });
  }
});
