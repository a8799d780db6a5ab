import { StyleSheet, Text, View } from 'react-native';

import { css, Palette, sized, withOpacity } from '../theme/app_theme';
import type { Argb } from '../theme/colors';
import { fontFamily } from '../theme/fonts';
import { space } from '../theme/spacing';

const CONFIRMED_COLOR = Palette.secondary;
const WAITLIST_COLOR = Palette.amber;

/** Only the exact code "CNF" counts as confirmed; every other status is a waitlist colour. */
function isConfirmed(status: string): boolean {
  return status === 'CNF';
}

export function statusColor(status: string): Argb {
  return isConfirmed(status) ? CONFIRMED_COLOR : WAITLIST_COLOR;
}

/** A prediction's status as bold text on a pill of the same colour at 10 % opacity. */
export function StatusPill(props: { status: string }) {
  const look = statusPillLook(props.status);
  return (
    <View style={look.pill}>
      <Text style={look.label} numberOfLines={1}>
        {props.status}
      </Text>
    </View>
  );
}

const pill = {
  borderRadius: 999,
  paddingHorizontal: space(3),
  paddingVertical: space(1.5),
  alignSelf: 'center',
} as const;
const label = { fontFamily: fontFamily('Inter', 700), ...sized(12, 16) };

/** The pill and label of one status colour, each registered once as one style. */
function lookOf(color: Argb) {
  return StyleSheet.create({
    pill: { ...pill, backgroundColor: css(withOpacity(color, 0.1)) },
    label: { ...label, color: css(color) },
  });
}

const looks = { confirmed: lookOf(CONFIRMED_COLOR), other: lookOf(WAITLIST_COLOR) };

/** The pill's and its label's style for `status`: one of two pairs, each made once. */
export function statusPillLook(status: string) {
  return isConfirmed(status) ? looks.confirmed : looks.other;
}
