import { useMemo } from 'react';
import { FlatList, type ListRenderItemInfo, Text, View } from 'react-native';

import type { HistoryItem } from '../services/received_history';
import { HistoryCard } from './history_card';
import { cardStyles, historyCardLayout, type HistoryListProps } from './history_card_look';

const GAP = <View style={cardStyles.gap} />;

/** The history's cards in React Native's list, which draws those near the screen. */
export function HistoryList(props: HistoryListProps) {
  const { entries, keyOf, cardOf, onOpen, endLine } = props;
  const renderItem = useMemo(() => {
    const renderCard = ({ item }: ListRenderItemInfo<HistoryItem>) => (
      <HistoryCard entry={item} row={cardOf(item)} onOpen={onOpen} />
    );
    return renderCard;
  }, [cardOf, onOpen]);
  const layout = useMemo(() => historyCardLayout(entries), [entries]);
  return (
    <FlatList
      testID="history-list"
      // Keyboard users scroll the list once it has focus; the named region says what it holds.
      focusable
      role="region"
      aria-label="Predictions"
      data={entries}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={layout}
      ItemSeparatorComponent={GAP}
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
  );
}
