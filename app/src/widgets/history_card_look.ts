/**
 * What the history card and its list look like on every platform, and the heights that follow:
 * `history_card.tsx` draws the card, `history_list.tsx` places the cards in React Native's list,
 * `history_list.web.tsx` in a virtualiser of the web.
 */
import { StyleSheet } from 'react-native';

import type { HistoryItem, HistoryRow } from '../services/received_history';
import { finalStatusOf } from '../services/records';
import { AppTheme, css, Palette, withOpacity } from '../theme/app_theme';
import { fontFamily } from '../theme/fonts';
import { space } from '../theme/spacing';

export const theme = AppTheme.darkTheme;

export interface HistoryCardProps {
  entry: HistoryItem;
  /** What the card shows for `entry`; the same row each time, so the card is not drawn again. */
  row: HistoryRow;
  /** Opens the details of `entry`; one function for every card of a list. */
  onOpen: (entry: HistoryItem) => void;
}

/** A list of history cards; the functions are the same ones each time, so cards are kept. */
export interface HistoryListProps {
  entries: readonly HistoryItem[];
  /** The key of the entry at `index`, which stays with the entry however the list narrows. */
  keyOf: (entry: HistoryItem, index: number) => string;
  cardOf: (entry: HistoryItem) => HistoryRow;
  onOpen: (entry: HistoryItem) => void;
  /** A line under the last card, saying that the list does not reach the oldest entries. */
  endLine?: string | undefined;
}

const PREDICTED_LINE_HEIGHT = theme.text.bodySmall.lineHeight!;

/**
 * The "Predicted ..." line, drawn once the pill shows a reported outcome, adds exactly this
 * much to a card's height, whatever its text.
 */
export const PREDICTED_LINE_EXTENT = space(2) + PREDICTED_LINE_HEIGHT;

// A card's height as its styles lay it out, each text one line at its role's line height:
// border and padding, the route line, the train line under its gap, the divider with the space
// either side, the risk line. The gap under a card belongs to its place in the list.
const CARD_BORDER = AppTheme.glassDecoration.borderWidth ?? 0;
const DIVIDER_WIDTH = 1;
const CARD_HEIGHT =
  2 * CARD_BORDER +
  2 * space(4) +
  theme.text.titleLarge.lineHeight! +
  space(3) +
  theme.text.bodyMedium.lineHeight! +
  DIVIDER_WIDTH +
  2 * space(3) +
  theme.text.bodySmall.lineHeight!;
const CARD_GAP = 16;

// A list shown again, as when a character is deleted, keeps the offsets worked out for it.
const offsetsOf = new WeakMap<readonly HistoryItem[], Float64Array>();

/** A card's height as its styles lay it out, each text on one line; the gap under it apart. */
export function historyCardHeight(entry: HistoryItem): number {
  // The card draws its "Predicted ..." line just beside an outcome it can name.
  return CARD_HEIGHT + (finalStatusOf(entry) !== undefined ? PREDICTED_LINE_EXTENT : 0);
}

/**
 * Where each card of `entries` starts in the list, and at the end where the last one ends: the
 * list places and skips cards by it without drawing and measuring the ones above them.
 */
export function historyCardOffsets(entries: readonly HistoryItem[]): Float64Array {
  const known = offsetsOf.get(entries);
  if (known !== undefined) return known;
  const offsets = new Float64Array(entries.length + 1);
  for (let i = 0; i < entries.length; i++) {
    // The separator's gap follows every card but the last.
    const gap = i < entries.length - 1 ? CARD_GAP : 0;
    offsets[i + 1] = offsets[i]! + historyCardHeight(entries[i]!) + gap;
  }
  offsetsOf.set(entries, offsets);
  return offsets;
}

/** Where each card of `entries` lies in the list, as React Native's `getItemLayout`. */
export function historyCardLayout(entries: readonly HistoryItem[]) {
  const offsets = historyCardOffsets(entries);
  return (_data: unknown, index: number) => ({
    index,
    offset: offsets[index]!,
    length: offsets[index + 1]! - offsets[index]!,
  });
}

// The button lies over the whole card, its border too: the card's padding box starts inside it.
const CARD_BUTTON = {
  position: 'absolute',
  top: -CARD_BORDER,
  left: -CARD_BORDER,
  right: -CARD_BORDER,
  bottom: -CARD_BORDER,
  borderRadius: AppTheme.glassDecoration.borderRadius,
} as const;

export const cardStyles = StyleSheet.create({
  gap: { height: CARD_GAP },
  // The list's room around its cards; none above the first.
  listContent: { paddingHorizontal: space(5), paddingBottom: space(8) },
  card: { ...AppTheme.glassDecoration, padding: space(4) },
  // Each row wraps rather than cutting a text when the card is narrow or the text large: the
  // route over more lines, the pieces of the other rows one under the other.
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardRoute: { ...theme.text.titleLarge, flex: 1, marginRight: space(2) },
  cardMiddle: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: space(3),
    rowGap: space(1),
    marginTop: space(3),
  },
  inline: { flexDirection: 'row', alignItems: 'center' },
  cardInfo: { ...theme.text.bodyMedium, marginLeft: space(1.5) },
  predicted: {
    minHeight: PREDICTED_LINE_HEIGHT,
    marginTop: space(2),
    flexDirection: 'row',
    alignItems: 'center',
  },
  predictedText: {
    ...theme.text.bodySmall,
    flexShrink: 1,
    color: theme.colors.white,
    fontFamily: fontFamily('Inter', 600),
    marginLeft: space(1.5),
  },
  // The divider above is the row's own top border.
  cardBottom: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: space(3),
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: space(3),
    paddingTop: space(3),
    borderTopWidth: DIVIDER_WIDTH,
    borderTopColor: theme.divider.backgroundColor,
  },
  risk: { ...theme.text.bodySmall, color: theme.colors.secondaryText },
  details: {
    ...theme.text.bodySmall,
    color: theme.colors.primary,
    fontFamily: fontFamily('Inter', 700),
  },
  endLine: {
    ...theme.text.bodySmall,
    color: theme.colors.secondaryText,
    textAlign: 'center',
    marginTop: space(5),
  },
  cardButton: CARD_BUTTON,
  cardButtonPressed: { ...CARD_BUTTON, backgroundColor: css(withOpacity(Palette.white, 0.06)) },
});
