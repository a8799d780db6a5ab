/** Measures the history cards as a browser lays them out. Only web code imports this. */
import { useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';

import type { HistoryItem } from '../services/received_history';
import type { DrawnHeights } from './history_card_look';

/** A cell's ref: measures the card in it from when it is drawn until it goes. */
type CardRef = (element: HTMLDivElement | null) => (() => void) | undefined;

/**
 * A ref for each drawn card's cell that measures the card as the browser lays it out: a height other than
 * the one known moves the cards after it, drawn again before the frame is painted. An entry
 * keeps its ref, so that a card drawn again is not measured again.
 */
export function useCardHeights(
  heights: DrawnHeights,
  redraw: () => void,
): (entry: HistoryItem) => CardRef {
  const [cards] = useState(() => {
    const entryOf = new WeakMap<Element, HistoryItem>();
    const refs = new Map<HistoryItem, CardRef>();
    const observer = new ResizeObserver((changes) => {
      let moved = false;
      for (const change of changes) {
        const entry = entryOf.get(change.target);
        const height = change.borderBoxSize[0]?.blockSize;
        if (entry !== undefined && height !== undefined && heights.record(entry, height)) {
          moved = true;
        }
      }
      if (moved) flushSync(redraw);
    });
    const refOf = (entry: HistoryItem): CardRef => {
      let ref = refs.get(entry);
      if (ref === undefined) {
        ref = (cell) => {
          // The cell holds the card, then the gap to the next one.
          const card = cell?.firstElementChild;
          if (!card) return undefined;
          entryOf.set(card, entry);
          observer.observe(card);
          return () => observer.unobserve(card);
        };
        refs.set(entry, ref);
      }
      return ref;
    };
    return { observer, refOf };
  });
  useLayoutEffect(() => () => cards.observer.disconnect(), [cards]);
  return cards.refOf;
}
