import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  DAILY,
  RELIABILITY,
  dailyBars,
  niceCeiling,
  reliabilityDiagram,
  shareBar,
  type SvgNode,
} from './charts.js';

/** Every element of a tree with the given class. */
function withClass(tree: SvgNode, className: string): SvgNode[] {
  const own = String(tree.attrs?.class ?? '')
    .split(' ')
    .includes(className)
    ? [tree]
    : [];
  return [...own, ...(tree.children ?? []).flatMap((child) => withClass(child, className))];
}
const num = (node: SvgNode | undefined, name: string) => Number(node?.attrs?.[name]);

const days = (counts: number[]) =>
  counts.map((count, index) => ({ date: `2026-06-${String(index + 1).padStart(2, '0')}`, count }));

test('the scale rounds up to 1, 2 or 5 times a power of ten', () => {
  for (const [value, expected] of [
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 5],
    [5, 5],
    [6, 10],
    [10, 10],
    [11, 20],
    [140, 200],
    [2001, 5000],
  ]) {
    assert.equal(niceCeiling(value!), expected, `${value}`);
  }
});

describe('predictions per day', () => {
  const plotBottom = DAILY.height - DAILY.bottom;
  const plotHeight = plotBottom - DAILY.top;

  test('draws nothing when every day is empty, so the page can say so', () => {
    assert.equal(dailyBars(days([0, 0, 0]), String), undefined);
    assert.equal(dailyBars([], String), undefined);
  });

  test('bars stand on the axis, in date order, with heights in proportion to the counts', () => {
    const chart = dailyBars(days([4, 0, 10, 1]), String)!;
    const bars = withClass(chart, 'bar');
    assert.deepEqual(
      bars.map((bar) => bar.children?.[0]?.text),
      ['2026-06-01: 4', '2026-06-02: 0', '2026-06-03: 10', '2026-06-04: 1'],
    );
    for (const bar of bars) {
      assert.ok(Math.abs(num(bar, 'y') + num(bar, 'height') - plotBottom) < 0.02, 'on the axis');
      assert.ok(num(bar, 'x') >= DAILY.left && num(bar, 'x') + num(bar, 'width') <= DAILY.width);
    }
    assert.deepEqual(
      bars.map((bar) => num(bar, 'height')),
      [0.4, 0, 1, 0.1].map((share) => Math.round(share * plotHeight * 100) / 100),
      'the scale is 10, so the busiest day fills the plot',
    );
    const xs = bars.map((bar) => num(bar, 'x'));
    assert.deepEqual(
      xs,
      [...xs].sort((a, b) => a - b),
    );
  });

  test('labels the first, middle and last day, and the scale at the top', () => {
    const chart = dailyBars(days([0, 3, 0, 0, 0]), (date) => `day ${date.slice(-2)}`)!;
    const labels = withClass(chart, 'axis-label').map((label) => label.text);
    assert.deepEqual(labels, ['0', '5', 'day 01', 'day 03', 'day 05']);
  });
});

describe('the reliability diagram', () => {
  const { left, top, size, right } = RELIABILITY;
  const plot = size - left - right;
  const at = (p: number, q: number) => [left + p * plot, top + plot - q * plot];
  const band = (index: number, count: number, mean: number | null, observed: number | null) => ({
    from: index / 10,
    to: (index + 1) / 10,
    count,
    mean_predicted: mean,
    observed_rate: observed,
  });
  const empty = Array.from({ length: 10 }, (_, index) => band(index, 0, null, null));

  test('draws nothing before any outcome is reported', () => {
    assert.equal(reliabilityDiagram(empty), undefined);
  });

  test('puts each band at its mean forecast and observed share, with its count, over the diagonal', () => {
    const bands = [...empty];
    bands[0] = band(0, 2, 0.065, 0.5);
    bands[7] = band(7, 1, 0.7, 0);
    bands[9] = band(9, 30, 0.95, 1);
    const chart = reliabilityDiagram(bands)!;

    const [diagonal] = withClass(chart, 'diagonal');
    assert.deepEqual(
      ['x1', 'y1', 'x2', 'y2'].map((name) => num(diagonal, name)),
      [...at(0, 0), ...at(1, 1)],
    );
    assert.deepEqual(
      withClass(chart, 'point').map((point) => [num(point, 'cx'), num(point, 'cy')]),
      [at(0.065, 0.5), at(0.7, 0), at(0.95, 1)].map(([x, y]) => [
        Math.round(x! * 100) / 100,
        Math.round(y! * 100) / 100,
      ]),
    );
    const counts = withClass(chart, 'count-label');
    assert.deepEqual(
      counts.map((label) => label.text),
      ['2', '1', '30'],
    );
    // Over the plot, so that a dot at 100% cannot cover its count.
    assert.ok(counts.every((label) => num(label, 'y') < top));
    const columns = withClass(chart, 'band');
    assert.deepEqual(
      columns.map((column) => Math.round(num(column, 'height'))),
      [0.5, 0, 1].map((share) => Math.round(share * plot)),
    );
    for (const column of columns) {
      assert.ok(num(column, 'y') >= top && num(column, 'y') + num(column, 'height') <= top + plot);
    }
  });
});

test('a share bar fills its share of the track, never beyond it', () => {
  for (const [share, width] of [
    [0, 0],
    [37.5, 37.5],
    [100, 100],
    [120, 100],
    [-3, 0],
  ]) {
    const [fill] = withClass(shareBar(share!, 'good'), 'fill');
    assert.equal(num(fill, 'width'), width, `${share}`);
  }
});
