import { memo } from 'react';
import { Text, View } from 'react-native';

import { cardStyles, type HistoryCardProps, theme } from './history_card_look';
import { Icon } from './icon';
import { OverlayButton } from './overlay_button';
import { StatusPill } from './status_pill';

// The parts every card shows alike, made once: React passes over an element it drew before, so a
// card that takes another entry draws only its texts again.
const TRAIN_ICON = <Icon name="train" size={16} color={theme.colors.secondaryText} />;
const DATE_ICON = (
  <Icon name="calendar-blank-outline" size={16} color={theme.colors.secondaryText} />
);
const PREDICTED_ICON = <Icon name="creation" size={14} color={theme.colors.secondaryText} />;
const DETAILS = <Text style={cardStyles.details}>View Details</Text>;

/** A card, drawn again only when its entry or row changes. */
export const HistoryCard = memo(function HistoryCard(props: HistoryCardProps) {
  const card = props.row;
  // The card's texts stay outside the button that covers them, so that the button's short
  // name ("Details of ...") names it while a screen reader still reads the card itself.
  // One glass view holds it all: each host view more is drawn again for every card a keystroke
  // brings into the list.
  return (
    <View testID="history-card" style={cardStyles.card}>
      <View style={cardStyles.cardTop}>
        <Text style={cardStyles.cardRoute}>{card.route}</Text>
        <StatusPill status={card.status} outcome={card.outcome} />
      </View>
      <View style={cardStyles.cardMiddle}>
        <View style={cardStyles.inline}>
          {TRAIN_ICON}
          <Text style={cardStyles.cardInfo}>{card.train}</Text>
        </View>
        <View style={cardStyles.inline}>
          {DATE_ICON}
          <Text style={cardStyles.cardInfo}>{card.journeyDate}</Text>
        </View>
      </View>
      {card.predicted === undefined ? null : (
        <View style={cardStyles.predicted}>
          {PREDICTED_ICON}
          <Text style={cardStyles.predictedText}>{card.predicted}</Text>
        </View>
      )}
      <View style={cardStyles.cardBottom}>
        <Text style={cardStyles.risk}>{card.risk}</Text>
        {DETAILS}
      </View>
      <OverlayButton
        label={card.label}
        onPress={() => props.onOpen(props.entry)}
        style={cardStyles.cardButton}
        pressedStyle={cardStyles.cardButtonPressed}
      />
    </View>
  );
});
