import { StyleSheet, Text, View } from 'react-native';

import type { FinalStatus } from '../services/records';
import { css, Palette, sized, withOpacity } from '../theme/app_theme';
import type { Argb } from '../theme/colors';
import { fontFamily } from '../theme/fonts';
import { space } from '../theme/spacing';
import { Icon } from './icon';

const CONFIRMED_COLOR = Palette.secondary;
const WAITLIST_COLOR = Palette.amber;

/** Only the exact code "CNF" counts as confirmed; every other status is a waitlist colour. */
export function statusColor(status: string): Argb {
  return status === 'CNF' ? CONFIRMED_COLOR : WAITLIST_COLOR;
}

/** A pill and its label in one colour; a reported outcome's is outlined, and flagged. */
function lookOf(color: Argb, outlined = false) {
  // The outline takes its width from the padding: both pills are as tall, and a card keeps
  // its height whichever it shows.
  const inset = outlined ? 1 : 0;
  return {
    ...StyleSheet.create({
      pill: {
        borderRadius: 999,
        paddingHorizontal: space(3) - inset,
        paddingVertical: space(1.5) - inset,
        alignSelf: 'center',
        flexDirection: 'row',
        alignItems: 'center',
        gap: space(1),
        borderWidth: inset,
        borderColor: css(color),
        backgroundColor: css(withOpacity(color, outlined ? 0.15 : 0.1)),
      },
      label: {
        fontFamily: fontFamily('Inter', 700),
        ...sized(12, 16),
        color: css(color),
      },
    }),
    /** The flag's colour; none on a prediction's pill. */
    flag: outlined ? css(color) : undefined,
  };
}

// A berth green, RAC amber, no place red.
const looks = {
  confirmed: lookOf(CONFIRMED_COLOR),
  other: lookOf(WAITLIST_COLOR),
  CNF: lookOf(Palette.secondary, true),
  RAC: lookOf(Palette.amber, true),
  WL: lookOf(Palette.error, true),
};

/**
 * The pill's look for `status` (a prediction's code), or for the reported `outcome` it names:
 * each made once.
 */
export function statusPillLook(status: string, outcome?: FinalStatus) {
  return looks[outcome ?? (status === 'CNF' ? 'confirmed' : 'other')];
}

/**
 * A prediction's status as bold text on a pill of the same colour at 10 % opacity; a reported
 * outcome (`outcome` given, `status` its label) as a flag and its label on an outlined pill.
 * `label`, when given, is shown in place of `status`, which still picks the colour.
 */
export function StatusPill(props: { status: string; label?: string; outcome?: FinalStatus }) {
  const look = statusPillLook(props.status, props.outcome);
  return (
    <View style={look.pill}>
      {look.flag && <Icon name="flag-checkered" size={12} color={look.flag} />}
      <Text style={look.label} numberOfLines={1}>
        {props.label ?? props.status}
      </Text>
    </View>
  );
}
