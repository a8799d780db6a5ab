/*
 * Checks how a range is read from JSON and then worded, including the width at which figures give
 * way to "Uncertain".
 */
import { rangeText, readRange } from './probability_range';

describe('the range beside a figure', () => {
  const NARROW = 'A 95% interval for the chance, from what the model cannot know of your train.';
  const WIDE = 'Its 95% interval spans most of the scale: too much of your train is unknown.';

  // The width decides, not the position: 60 - 10 = 50 is not above the limit and keeps its
  // figures, while 59.6 - 2.3 = 57.3 is.
  it.each<[[number, number], string, string]>([
    [[55, 71], '55.0% to 71.0%', NARROW],
    [[1, 1], '1.0% to 1.0%', NARROW],
    // Half the scale apart is still two figures; beyond it the figure is said to be uncertain.
    [[10, 60], '10.0% to 60.0%', NARROW],
    [[2.3, 59.6], 'Uncertain', WIDE],
    [[1, 99], 'Uncertain', WIDE],
  ])('%j reads %j', (range, value, line) => {
    expect(rangeText(range)).toEqual({ value, line });
  });

  it.each<[string, unknown, [number, number] | undefined]>([
    ['a pair of figures', [2.5, 40], [2.5, 40]],
    ['null, from before ranges were kept', null, undefined],
    ['one figure', [2.5], undefined],
    ['texts', ['2.5', '40'], undefined],
  ])('reads %s as %j', (_case, value, range) => {
    // The cast lets each unknown table value through the parameter's type.
    expect(readRange(value as never)).toEqual(range);
  });
});
