import {
  type FocusEvent,
  memo,
  type ReactElement,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { StyleSheet, type ViewStyle } from 'react-native';

import type { HistoryItem } from '../services/received_history';
import { useCardHeights } from './drawn_card_heights';
import { HistoryCard } from './history_card.web';
import {
  cardStyles,
  DrawnHeights,
  END_LINE_EXTENT,
  type HistoryListProps,
} from './history_card_look';
import { drawnCards, sameSpan, type Span, spanInView, type Viewport } from './history_list_window';
import { textLook, viewLook } from './web_look';

// The list as a plain scrolling element that draws the cards near its viewport, each at the
// place its offset gives: React Native Web's list rebuilds every cell's handlers and works
// through its own bookkeeping on each change of its data, which was most of a keystroke.

const styles = StyleSheet.create({
  // React Native Web's vertical ScrollView, on its own compositing layer as that is; the
  // browser keeps no scroll anchor, as the cards come and go under it while it scrolls.
  scroller: {
    flexGrow: 1,
    flexShrink: 1,
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
    overflowAnchor: 'none',
  } as ViewStyle,
  rows: { position: 'relative' },
  cell: { position: 'absolute', left: 0, right: 0 },
});

const looks = {
  scroller: viewLook(styles.scroller),
  content: viewLook(cardStyles.listContent),
  rows: viewLook(styles.rows),
  cell: viewLook(styles.cell),
  endLine: textLook(cardStyles.endLine),
};

const GAP = <div {...viewLook(cardStyles.gap)} />;
const BELOW = cardStyles.listContent.paddingBottom;

/** What the list last drew, against which a scroll is weighed. */
interface Drawn {
  offsets: Float64Array;
  span: Span;
  below: number;
}

/**
 * The history's cards, only those near the viewport drawn, as a list whose items each say
 * where they stand in it. The card holding the focus stays drawn when it scrolls away, and a
 * card drawn taller than its styles' arithmetic (its texts wrapped) moves the ones after it.
 */
export const HistoryList = memo(function HistoryList(props: HistoryListProps) {
  const { entries, keyOf, cardOf, onOpen, endLine } = props;
  // The end line lies below the last card, in the room the scroller can go down into.
  const below = BELOW + (endLine === undefined ? 0 : END_LINE_EXTENT);
  const scroller = useRef<HTMLDivElement>(null);
  // The position is read on each scroll and kept here: the list is drawn again only when
  // another card comes into view or leaves it.
  const at = useRef<Viewport>({ top: 0, height: 0 });
  const drawn = useRef<Drawn | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [heights] = useState(() => new DrawnHeights());
  // The entry whose card holds the focus.
  const [focused, setFocused] = useState<HistoryItem | undefined>(undefined);
  const cardHeights = useCardHeights(heights, redraw);

  const offsets = heights.offsets(entries);
  const span = spanInView(offsets, at.current, below);
  drawn.current = { offsets, span, below };

  const follow = (view: Viewport) => {
    const last = drawn.current!;
    at.current = view;
    if (!sameSpan(spanInView(last.offsets, view, last.below), last.span)) redraw();
  };
  const scrolled = () => {
    const element = scroller.current!;
    follow({ top: element.scrollTop, height: element.clientHeight });
  };

  // The height comes from the browser's own layout, as it lays the list out before the first
  // paint: read at once, it would lay the whole screen out again inside the keystroke that
  // brought the list back. Until then the first few cards stand in.
  useLayoutEffect(() => {
    const observer = new ResizeObserver(([entry]) => {
      if (entry !== undefined) {
        flushSync(() => follow({ top: at.current.top, height: entry.contentRect.height }));
      }
    });
    observer.observe(scroller.current!);
    return () => observer.disconnect();
  }, []);

  const count = entries.length;
  const kept = focused === undefined ? -1 : entries.indexOf(focused);
  const cells: ReactElement[] = [];
  const drawnIndexes = drawnCards(span, kept === -1 ? undefined : kept);
  for (let n = 0; n < drawnIndexes.length; n++) {
    const i = drawnIndexes[n]!;
    const entry = entries[i]!;
    cells.push(
      <div
        key={keyOf(entry, i)}
        role="listitem"
        aria-posinset={i + 1}
        aria-setsize={count}
        className={looks.cell.className}
        style={{ top: offsets[i] }}
        onFocus={() => setFocused(entry)}
        ref={cardHeights(entry)}
      >
        <HistoryCard entry={entry} row={cardOf(entry)} onOpen={onOpen} />
        {i < count - 1 ? GAP : null}
      </div>,
    );
  }
  const left = (event: FocusEvent) => {
    if (!(
      event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)
    )) {
      setFocused(undefined);
    }
  };
  return (
    // The cards' buttons take the focus in turn, and the list scrolls to each.
    <div ref={scroller} data-testid="history-list" onScroll={scrolled} {...looks.scroller}>
      <div {...looks.content}>
        <div
          role="list"
          aria-label="Predictions"
          className={looks.rows.className}
          style={{ height: offsets[count] }}
          onBlur={left}
        >
          {cells}
        </div>
        {/* After the list, so that a screen reader reads it once the cards are done. */}
        {endLine === undefined ? null : (
          <div dir="auto" data-testid="history-end" {...looks.endLine}>
            {endLine}
          </div>
        )}
      </div>
    </div>
  );
});
