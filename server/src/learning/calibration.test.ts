import assert from 'node:assert/strict';
import { test } from 'node:test';

import { calibrationReport, type ForecastPair } from './calibration.js';

const pairs = (list: [number, 0 | 1][]): ForecastPair[] =>
  list.map(([probability, outcome]) => ({ probability, outcome }));

test('Brier score and log loss of known forecasts', () => {
  const cases: [string, ForecastPair[], number, number][] = [
    [
      'certain and right',
      pairs([
        [1, 1],
        [0, 0],
      ]),
      0,
      0,
    ],
    [
      'a coin every time',
      pairs([
        [0.5, 1],
        [0.5, 0],
      ]),
      0.25,
      Math.log(2),
    ],
    ['confident and wrong, kept finite', pairs([[1, 0]]), 1, -Math.log(1e-6)],
    [
      '0.8 for a success and 0.2 for a failure',
      pairs([
        [0.8, 1],
        [0.2, 0],
      ]),
      0.04,
      -Math.log(0.8),
    ],
  ];
  for (const [name, list, brier, logLoss] of cases) {
    const report = calibrationReport(list);
    assert.equal(report.count, list.length, name);
    assert.ok(Math.abs(report.brier! - brier) < 1e-4, `${name}: brier ${report.brier}`);
    assert.ok(Math.abs(report.log_loss! - logLoss) < 1e-4, `${name}: log loss ${report.log_loss}`);
  }
});

test('the reliability table puts each forecast in its band, 1 in the last', () => {
  const report = calibrationReport(
    pairs([
      [0.05, 0],
      [0.05, 1],
      [0.1, 1],
      [0.95, 1],
      [1, 1],
    ]),
    10,
  );
  const used = report.reliability.filter((band) => band.count > 0);
  assert.deepEqual(used, [
    { from: 0, to: 0.1, count: 2, mean_predicted: 0.05, observed_rate: 0.5 },
    { from: 0.1, to: 0.2, count: 1, mean_predicted: 0.1, observed_rate: 1 },
    { from: 0.9, to: 1, count: 2, mean_predicted: 0.975, observed_rate: 1 },
  ]);
  assert.deepEqual(report.reliability[5], {
    from: 0.5,
    to: 0.6,
    count: 0,
    mean_predicted: null,
    observed_rate: null,
  });
  assert.deepEqual(
    { ...calibrationReport([]), reliability: [] },
    { count: 0, brier: null, log_loss: null, reliability: [] },
  );
});
