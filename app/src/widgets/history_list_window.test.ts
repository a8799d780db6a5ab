import { drawnCards, spanInView, UNMEASURED_CARDS } from './history_list_window';

// Ten cards of 100 each, the gap included: card i spans [100 i, 100 i + 100).
const TEN = Float64Array.from({ length: 11 }, (_, i) => 100 * i);

describe('spanInView', () => {
  it.each<[string, Float64Array, { top: number; height: number }, number, [number, number]]>([
    ['an empty list', new Float64Array([0]), { top: 0, height: 300 }, 0, [0, 0]],
    ['a scroller not yet measured', TEN, { top: 0, height: 0 }, 0, [0, UNMEASURED_CARDS]],
    ['fewer cards than stand in for it', TEN.subarray(0, 4), { top: 0, height: 0 }, 0, [0, 3]],
    // In view 0–300, with 150 ahead: up to y 450, card 4.
    ['the top', TEN, { top: 0, height: 300 }, 0, [0, 5]],
    // In view 420–720, ahead 270–870: cards 2 to 8.
    ['the middle', TEN, { top: 420, height: 300 }, 0, [2, 9]],
    // A position past the end (a list that has just narrowed) is taken at the end: 700–1000.
    ['past the end', TEN, { top: 5000, height: 300 }, 0, [5, 10]],
    // The room below lets the scroller go 50 further: 750–1050.
    ['the room below the last card', TEN, { top: 5000, height: 300 }, 50, [6, 10]],
    ['a list shorter than its scroller', TEN.subarray(0, 3), { top: 40, height: 900 }, 0, [0, 2]],
  ])('%s', (_case, offsets, view, below, [first, end]) => {
    expect(spanInView(offsets, view, below)).toEqual({ first, end });
  });

  it('covers the viewport at every position, with half a screen either side', () => {
    const height = 250;
    for (let top = 0; top <= 1000 - height; top += 7) {
      const { first, end } = spanInView(TEN, { top, height }, 0);
      expect(TEN[first]!).toBeLessThanOrEqual(Math.max(0, top - height / 2));
      expect(TEN[end]!).toBeGreaterThanOrEqual(Math.min(1000, top + height * 1.5));
    }
  });
});

describe('drawnCards', () => {
  it.each<[string, number | undefined, number[]]>([
    ['no card holding the focus', undefined, [3, 4, 5]],
    ['the focused card in the span', 4, [3, 4, 5]],
    ['the focused card above it', 0, [0, 3, 4, 5]],
    ['the focused card below it', 9, [3, 4, 5, 9]],
  ])('%s', (_case, kept, drawn) => {
    expect(drawnCards({ first: 3, end: 6 }, kept)).toEqual(drawn);
  });
});
