/** Which cards of a list a scrolled viewport needs drawn, from where each card starts. */

/** The scroller's position and height; a height of 0 is a scroller not yet measured. */
export interface Viewport {
  top: number;
  height: number;
}

/** The cards `first` up to, not including, `end`. */
export interface Span {
  first: number;
  end: number;
}

/** Cards drawn before the scroller has been measured: a phone screen's worth. */
export const UNMEASURED_CARDS = 6;

/** The last card that starts at or above `y` (the first card above the list). */
function cardAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid]! <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * The cards in view, with half a screen more above and below so that a scroll shows drawn
 * cards while the next ones are drawn. `offsets` as `historyCardOffsets`; `below` is the room
 * under the last card, with which the scroller can go no further than its end.
 */
export function spanInView(offsets: Float64Array, view: Viewport, below: number): Span {
  const count = offsets.length - 1;
  if (count <= 0) return { first: 0, end: 0 };
  if (view.height <= 0) return { first: 0, end: Math.min(count, UNMEASURED_CARDS) };
  // A list narrowed under a scrolled position is drawn where the browser will put it.
  const top = Math.max(0, Math.min(view.top, offsets[count]! + below - view.height));
  const ahead = view.height / 2;
  return {
    first: cardAt(offsets, top - ahead),
    end: cardAt(offsets, top + view.height + ahead) + 1,
  };
}

export function sameSpan(a: Span, b: Span): boolean {
  return a.first === b.first && a.end === b.end;
}

/**
 * The cards to draw: those of `span`, and the one at `kept` (the card holding the focus) even
 * when it has scrolled out of it, so that the focus does not fall to the page.
 */
export function drawnCards(span: Span, kept: number | undefined): number[] {
  const drawn: number[] = [];
  if (kept !== undefined && kept < span.first) drawn.push(kept);
  for (let i = span.first; i < span.end; i++) drawn.push(i);
  if (kept !== undefined && kept >= span.end) drawn.push(kept);
  return drawn;
}
