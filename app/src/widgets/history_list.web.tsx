import {
  defaultRangeExtractor,
  type Range,
  type Rect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { memo, type Ref, useCallback, useRef, useState } from 'react';
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import type { HistoryItem, HistoryRow } from '../services/received_history';
import { CardSlots } from './card_slots';
import { HistoryCard } from './history_card';
import { cardStyles, historyCardHeight, type HistoryListProps } from './history_card_look';
import { listItemProps, listProps } from './semantics';

type ListVirtualizer = Virtualizer<HTMLElement, HTMLElement>;

const GAP = cardStyles.gap.height;

/**
 * The scroller's height from the browser's layout as it lays the list out before a paint: read
 * at once, it would lay the whole screen out again inside the keystroke that brought the list
 * back. Until then the window's height stands in. A screen hidden under another measures 0 and
 * keeps its cards, so that the focus comes back to the card it left.
 */
function observeRect(instance: ListVirtualizer, report: (rect: Rect) => void) {
  const element = instance.scrollElement;
  if (element === null) return undefined;
  const observer = new ResizeObserver(([change]) => {
    if (change !== undefined && change.contentRect.height > 0) {
      report({ width: change.contentRect.width, height: change.contentRect.height });
    }
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * A card's height as the browser drew it, once its cell is observed; while it is being drawn,
 * the height last drawn or its styles' arithmetic, so that a keystroke reads no layout.
 */
function measureCell(
  cell: HTMLElement,
  change: ResizeObserverEntry | undefined,
  instance: ListVirtualizer,
): number {
  const drawn = change?.borderBoxSize[0]?.blockSize;
  // A hidden screen's cells measure 0: they keep the height they were drawn at.
  if (drawn !== undefined && drawn > 0) return drawn;
  const index = instance.indexFromElement(cell);
  return instance.measurementsCache[index]?.size ?? instance.options.estimateSize(index);
}

// The virtualiser finds a cell's index in its `data-index`.
const indexProps = (index: number) => ({ dataSet: { index } }) as ViewProps;

interface CellProps {
  /** The virtualiser's key of the card the cell shows now. */
  itemKey: string;
  entry: HistoryItem;
  row: HistoryRow;
  index: number;
  count: number;
  start: number;
  onOpen: (entry: HistoryItem) => void;
  virtualizer: ListVirtualizer;
  onFocus: (entry: HistoryItem | undefined) => void;
}

/** One card at its place in the list, as an item that says where it stands. */
const Cell = memo(function Cell(props: CellProps) {
  const { entry, onFocus, itemKey, virtualizer } = props;
  // A cell that takes another card is measured for it, and no longer stands for the one before.
  const measure = useCallback(
    (cell: HTMLElement | null) => {
      if (cell === null) return undefined;
      virtualizer.measureElement(cell);
      return () => {
        if (virtualizer.elementsCache.get(itemKey) === cell)
          virtualizer.elementsCache.delete(itemKey);
      };
    },
    [virtualizer, itemKey],
  );
  return (
    <View
      {...listItemProps(props.index, props.count)}
      {...indexProps(props.index)}
      ref={measure as unknown as Ref<View>}
      onFocus={() => onFocus(entry)}
      onBlur={() => onFocus(undefined)}
      style={[styles.cell, { transform: [{ translateY: props.start }] }]}
    >
      <HistoryCard entry={entry} row={props.row} onOpen={props.onOpen} />
    </View>
  );
});

/**
 * The history's cards in a scroller that draws those near its viewport (TanStack Virtual), as
 * a list whose items each say where they stand. The card holding the focus stays drawn when it
 * scrolls away, and a card drawn taller than its styles' arithmetic (its texts wrapped) moves
 * the ones after it.
 */
export const HistoryList = memo(function HistoryList(props: HistoryListProps) {
  const { entries, keyOf, cardOf, onOpen, endLine } = props;
  const scroller = useRef<ScrollView>(null);
  // The entry whose card holds the focus.
  const [focused, setFocused] = useState<HistoryItem | undefined>(undefined);
  const [slots] = useState(() => new CardSlots());
  const count = entries.length;
  const kept = focused === undefined ? -1 : entries.indexOf(focused);
  // The same functions while the entries stay: the virtualiser then keeps its measurements.
  const estimateSize = useCallback(
    (index: number) => historyCardHeight(entries[index]!),
    [entries],
  );
  const getItemKey = useCallback(
    (index: number) => keyOf(entries[index]!, index),
    [entries, keyOf],
  );
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count,
    getScrollElement: () => scroller.current?.getScrollableNode() as HTMLElement | null,
    estimateSize,
    getItemKey,
    gap: GAP,
    // A screen and a card either side: each card drawn anew costs a keystroke its mount.
    overscan: 1,
    rangeExtractor: (range: Range) => withKept(defaultRangeExtractor(range), kept),
    initialRect: { width: 0, height: Dimensions.get('window').height },
    observeElementRect: observeRect,
    measureElement: measureCell,
  });
  const items = virtualizer.getVirtualItems();
  const cells = slots.assign(items.map((item) => item.key as string));
  return (
    // The cards' buttons take the focus in turn, and the list scrolls to each.
    <ScrollView
      ref={scroller}
      testID="history-list"
      style={styles.scroller}
      contentContainerStyle={cardStyles.listContent}
    >
      <View
        {...listProps(count)}
        aria-label="Predictions"
        style={[styles.rows, { height: virtualizer.getTotalSize() }]}
      >
        {items.map((item, i) => {
          const entry = entries[item.index]!;
          return (
            <Cell
              key={cells[i]}
              itemKey={item.key as string}
              entry={entry}
              row={cardOf(entry)}
              index={item.index}
              count={count}
              start={item.start}
              onOpen={onOpen}
              virtualizer={virtualizer}
              onFocus={setFocused}
            />
          );
        })}
      </View>
      {/* After the list, so that a screen reader reads it once the cards are done. */}
      {endLine === undefined ? null : (
        <Text style={cardStyles.endLine} testID="history-end">
          {endLine}
        </Text>
      )}
    </ScrollView>
  );
});

/** The indexes drawn, and `kept` (the card holding the focus) in its place among them. */
function withKept(drawn: number[], kept: number): number[] {
  if (kept === -1 || drawn.includes(kept)) return drawn;
  return kept < drawn[0]! ? [kept, ...drawn] : [...drawn, kept];
}

const styles = StyleSheet.create({
  // The browser keeps no scroll anchor: the cards come and go under it while it scrolls.
  scroller: { overflowAnchor: 'none' } as ViewStyle,
  rows: { position: 'relative' },
  cell: { position: 'absolute', top: 0, left: 0, right: 0 },
});
