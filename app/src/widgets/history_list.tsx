import { createContext, useContext, useMemo } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  Text,
  useWindowDimensions,
  View,
  type ViewProps,
} from 'react-native';

import type { HistoryItem } from '../services/received_history';
import { HistoryCard } from './history_card';
import { cardStyles, historyCardLayout, type HistoryListProps } from './history_card_look';
import { listItemProps, listProps } from './semantics';

const GAP = <View style={cardStyles.gap} />;

// How many cards the list holds, for each cell to say where it stands; a context, so that a
// narrowed list does not make new cells of every card.
const CardCount = createContext(0);

/**
 * The view React Native's list wraps each card in, as one item of the list. It takes the
 * list's own props for it, its focus handler among them (which keeps a focused card drawn).
 */
function CardCell(props: ViewProps & { index: number; cellKey?: string; item?: unknown }) {
  const { index, cellKey: _key, item: _item, ...cell } = props;
  const count = useContext(CardCount);
  return <View {...cell} {...listItemProps(index, count)} />;
}

/**
 * The history's cards in React Native's list, which draws those near the screen, as a list a
 * screen reader counts. The cards' heights follow from their styles at the usual text size;
 * at a larger one their texts may wrap, and the list measures them as it draws them.
 */
export function HistoryList(props: HistoryListProps) {
  const { entries, keyOf, cardOf, onOpen, endLine } = props;
  const { fontScale } = useWindowDimensions();
  const renderItem = useMemo(() => {
    const renderCard = ({ item }: ListRenderItemInfo<HistoryItem>) => (
      <HistoryCard entry={item} row={cardOf(item)} onOpen={onOpen} />
    );
    return renderCard;
  }, [cardOf, onOpen]);
  const layout = useMemo(() => historyCardLayout(entries), [entries]);
  return (
    <CardCount.Provider value={entries.length}>
      <FlatList
        testID="history-list"
        {...listProps(entries.length)}
        aria-label="Predictions"
        data={entries}
        keyExtractor={keyOf}
        renderItem={renderItem}
        CellRendererComponent={CardCell}
        getItemLayout={fontScale === 1 ? layout : undefined}
        ItemSeparatorComponent={GAP}
        // Drawn after the last card, so that a screen reader reaches it once the cards are done.
        ListFooterComponent={
          endLine === undefined ? null : (
            <Text style={cardStyles.endLine} testID="history-end">
              {endLine}
            </Text>
          )
        }
        contentContainerStyle={cardStyles.listContent}
        // A keystroke draws afresh every card in the window whose entry changed: so a phone
        // screen's worth at first (the first ones are never dropped) and half a screen ahead
        // above and below.
        initialNumToRender={6}
        windowSize={2}
      />
    </CardCount.Provider>
  );
}
