/*
 * Pins down the exact texts the timeline makes from snapshots and the exact coordinates the chart
 * geometry makes from points. The snapshots go in newest first, as the functions expect; the rows
 * keep that order and the summary turns it round. The chart tests use a box whose numbers can be
 * checked by hand.
 */
import type { TicketSnapshot } from '../services/ticket_timeline';
import { chartGeometry } from './chart_geometry';
import { chartSummary, timelineRows } from './ticket_timeline';

/**
 * Months count from 0, so month 5 is June and `day` 20 reads as 2026-06-20 09:05. The date is
 * built and printed in local time, so the texts hold in any time zone. `changes` is spread last:
 * an explicit `undefined` there removes a default.
 */
const snapshot = (
  id: string,
  day: number,
  changes: Partial<TicketSnapshot> = {},
): TicketSnapshot => ({
  id,
  madeAt: new Date(2026, 5, day, 9, 5),
  currentWl: 20,
  currentRac: 0,
  berth: 30.5,
  racOrBetter: 70,
  range: [20, 45.5],
  ...changes,
});

// Newest first, as the history lists them.
const SNAPSHOTS = [
  snapshot('c', 26, { currentWl: 6, currentRac: 2, berth: 66.5, range: [50, 80] }),
  snapshot('b', 24, { currentWl: 12, berth: 48.25, range: undefined }),
  snapshot('a', 20, { racOrBetter: undefined }),
];

describe('the timeline', () => {
  it("shows each snapshot's time, position and figures, newest first", () => {
    // Snapshot b keeps the default RAC count of 0, so its position names no RAC travellers, and
    // its 48.25 is shown as 48.3%.
    expect(timelineRows(SNAPSHOTS)).toEqual([
      {
        id: 'c',
        when: '2026-06-26 09:05',
        position: 'WL 6, RAC 2 ahead',
        berth: 'Berth 66.5%',
        racOrBetter: 'RAC or better 70.0%',
      },
      {
        id: 'b',
        when: '2026-06-24 09:05',
        position: 'WL 12',
        berth: 'Berth 48.3%',
        racOrBetter: 'RAC or better 70.0%',
      },
      {
        id: 'a',
        when: '2026-06-20 09:05',
        position: 'WL 20',
        berth: 'Berth 30.5%',
        racOrBetter: undefined,
      },
    ]);
  });

  it('reads the chart as text, oldest first, each point with its range where it has one', () => {
    expect(chartSummary(SNAPSHOTS)).toBe(
      'Chart of the berth figure over 3 snapshots, oldest first. ' +
        '2026-06-20 09:05: 30.5% (range 20.0% to 45.5%); 2026-06-24 09:05: 48.3%; ' +
        '2026-06-26 09:05: 66.5% (range 50.0% to 80.0%).',
    );
    // One snapshot takes the singular; the comma in the pattern rules out "snapshots".
    expect(chartSummary([SNAPSHOTS[0]!])).toMatch(/^Chart of the berth figure over 1 snapshot,/);
  });
});

describe('the chart', () => {
  // A 216 × 116 box: 200 × 100 inside the inset of 8, so 1 % is one unit of height.
  const box = (points: Parameters<typeof chartGeometry>[0]) => chartGeometry(points, 216, 116);

  it('stands the points evenly apart, oldest at the left, 100 % at the top', () => {
    const shapes = box([
      { value: 30, range: [20, 40] },
      { value: 50, range: undefined },
      { value: 70, range: [60, 90] },
    ]);
    // y is 8 + (100 − value), so 30 % lies at 78 and 70 % at 38; three points over a width of 200
    // stand 100 apart.
    expect(shapes.dots).toEqual([
      { x: 8, y: 78 },
      { x: 108, y: 58 },
      { x: 208, y: 38 },
    ]);
    expect(shapes.line).toBe('M8.0 78.0 L108.0 58.0 L208.0 38.0');
    // The band joins the snapshots that have a range: upper edge out, lower edge back.
    expect(shapes.band).toBe(
      'M8.0 68.0 L8.0 68.0 L208.0 18.0 L208.0 18.0 L208.0 48.0 L208.0 48.0 L8.0 88.0 L8.0 88.0 Z',
    );
    // The grid's heights for 0 %, 50 % and 100 %, from the bottom up.
    expect(shapes.grid).toEqual([108, 58, 8]);
  });

  it('draws a single point in the middle, its range a short bar and no line', () => {
    const shapes = box([{ value: 50, range: [40, 60] }]);
    expect(shapes.dots).toEqual([{ x: 108, y: 58 }]);
    expect(shapes.line).toBe('');
    // The bar reaches 6 to each side of the point at 108, and from 48 (60 %) down to 68 (40 %).
    expect(shapes.band).toBe(
      'M102.0 48.0 L108.0 48.0 L114.0 48.0 L114.0 68.0 L108.0 68.0 L102.0 68.0 Z',
    );
  });

  it('draws no band where no snapshot has a range', () => {
    expect(box([{ value: 50, range: undefined }]).band).toBe('');
  });
});
