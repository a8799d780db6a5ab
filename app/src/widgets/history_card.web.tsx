import { type KeyboardEvent, memo, useContext, useState } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import type { FinalStatus } from '../services/records';
import { cardStyles, type HistoryCardProps, theme } from './history_card_look';
import { glyphStyle, IconFontLoaded, type IconName } from './icon';
import { ICON_GLYPHS } from './icon_glyphs';
import { statusPillLook } from './status_pill';
import { type DomLook, textLook, viewLook } from './web_look';

// The card as plain DOM with its class names worked out once: React Native Web's View and
// Text cost a handful of hooks, a context and a style resolution each on every mount, and a
// keystroke mounts every card new to the list's window. The elements, classes and attributes
// are the ones those components give the native card's tree.

const pillLooks = new Map<
  object,
  { pill: DomLook; label: DomLook; glyph: ReturnType<typeof glyphLook> | undefined }
>();

function pillLook(status: string, outcome: FinalStatus | undefined) {
  const styles = statusPillLook(status, outcome);
  let look = pillLooks.get(styles);
  if (look === undefined) {
    look = {
      pill: viewLook(styles.pill),
      label: textLook(styles.label, { oneLine: true }),
      glyph: styles.flag === undefined ? undefined : glyphLook(12, styles.flag),
    };
    pillLooks.set(styles, look);
  }
  return look;
}

function glyphLook(size: number, color: string = theme.colors.secondaryText) {
  return {
    glyph: textLook(glyphStyle(size, color), { selectable: false }),
    // Without its font the glyph keeps its room and shows nothing, as `Icon` does.
    room: viewLook({ width: size, height: size }),
  };
}

// Pressable's own pointer look; the web's touch-action is not among React Native's styles.
const BUTTON = StyleSheet.create({
  button: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
}).button;

const looks = {
  card: viewLook(cardStyles.card),
  top: viewLook(cardStyles.cardTop),
  route: textLook(cardStyles.cardRoute),
  middle: viewLook(cardStyles.cardMiddle),
  inline: viewLook(cardStyles.inline),
  info: textLook(cardStyles.cardInfo),
  predicted: viewLook(cardStyles.predicted),
  predictedText: textLook(cardStyles.predictedText),
  bottom: viewLook(cardStyles.cardBottom),
  risk: textLook(cardStyles.risk),
  details: textLook(cardStyles.details),
  glyph16: glyphLook(16),
  glyph14: glyphLook(14),
  button: viewLook([BUTTON, cardStyles.cardButton]),
  buttonPressed: viewLook([BUTTON, cardStyles.cardButtonPressed]),
};

function glyph(name: IconName, look: ReturnType<typeof glyphLook>, font: boolean) {
  if (!font) return <div {...look.room} />;
  // The glyph is a picture: a screen reader reads the text beside it.
  return (
    <div dir="auto" aria-hidden="true" {...look.glyph}>
      {String.fromCodePoint(ICON_GLYPHS[name])}
    </div>
  );
}

/**
 * The button over the card, a native one: a click presses it (pointer, touch, screen reader,
 * and Enter, which the browser turns into one); so does Space let go, showing it held down
 * until then.
 */
function CardButton(props: { label: string; onPress: () => void }) {
  const [pressed, setPressed] = useState(false);
  const press = (down: boolean) => () => setPressed(down);
  return (
    <button
      type="button"
      role="button"
      aria-label={props.label}
      tabIndex={0}
      {...(pressed ? looks.buttonPressed : looks.button)}
      onClick={props.onPress}
      onPointerDown={press(true)}
      onPointerUp={press(false)}
      onPointerLeave={press(false)}
      onPointerCancel={press(false)}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key !== ' ') return;
        // Space would scroll the list under the button as it goes down.
        event.preventDefault();
        setPressed(true);
      }}
      onKeyUp={(event: KeyboardEvent) => {
        if (event.key !== ' ' || !pressed) return;
        setPressed(false);
        props.onPress();
      }}
    />
  );
}

/** A card, drawn again only when its entry or row changes. */
export const HistoryCard = memo(function HistoryCard(props: HistoryCardProps) {
  const card = props.row;
  const font = useContext(IconFontLoaded);
  const pill = pillLook(card.status, card.outcome);
  // The card's texts stay outside the button that covers them, so that the button's short
  // name ("Details of ...") names it while a screen reader still reads the card itself.
  return (
    <div data-testid="history-card" {...looks.card}>
      <div {...looks.top}>
        <div dir="auto" {...looks.route}>
          {card.route}
        </div>
        <div {...pill.pill}>
          {pill.glyph && glyph('flag-checkered', pill.glyph, font)}
          <div dir="auto" {...pill.label}>
            {card.status}
          </div>
        </div>
      </div>
      <div {...looks.middle}>
        <div {...looks.inline}>
          {glyph('train', looks.glyph16, font)}
          <div dir="auto" {...looks.info}>
            {card.train}
          </div>
        </div>
        <div {...looks.inline}>
          {glyph('calendar-blank-outline', looks.glyph16, font)}
          <div dir="auto" {...looks.info}>
            {card.journeyDate}
          </div>
        </div>
      </div>
      {card.predicted === undefined ? null : (
        <div {...looks.predicted}>
          {glyph('creation', looks.glyph14, font)}
          <div dir="auto" {...looks.predictedText}>
            {card.predicted}
          </div>
        </div>
      )}
      <div {...looks.bottom}>
        <div dir="auto" {...looks.risk}>
          {card.risk}
        </div>
        <div dir="auto" {...looks.details}>
          View Details
        </div>
      </div>
      <CardButton label={card.label} onPress={() => props.onOpen(props.entry)} />
    </div>
  );
});
