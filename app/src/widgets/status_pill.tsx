import { StyleSheet, Text, View } from 'react-native';

import type { FinalStatus } from '../services/records';
import { css, Palette, withOpacity } from '../theme/app_theme';
import type { Argb } from '../theme/colors';
import { fontFamily } from '../theme/fonts';
import { space } from '../theme/spacing';
import { Icon, type IconName } from './icon';

const CONFIRMED_COLOR = Palette.secondary;
const WAITLIST_COLOR = Palette.amber;

/** How a reported end is coloured: a berth green, RAC amber, no place red. */
const OUTCOME_COLORS: Readonly<Record<FinalStatus, Argb>> = {
  CNF: Palette.secondary,
  RAC: Palette.amber,
  WL: Palette.error,
};

/** The flag drawn before a reported outcome, as the pill's own mark. */
export const OUTCOME_GLYPH: IconName = 'flag-checkered';
export const OUTCOME_GLYPH_SIZE = 12;

/** Only the exact code "CNF" counts as confirmed; every other status is a waitlist colour. */
function isConfirmed(status: string): boolean {
  return status === 'CNF';
}

export function statusColor(status: string): Argb {
  return isConfirmed(status) ? CONFIRMED_COLOR : WAITLIST_COLOR;
}

/**
 * A prediction's status as bold text on a pill of the same colour at 10 % opacity; a reported
 * outcome (`outcome` given, `status` its label) as a flag and its label on an outlined pill.
 * `label`, when given, is shown in place of `status`, which still picks the colour.
 */
export function StatusPill(props: { status: string; label?: string; outcome?: FinalStatus }) {
  const { outcome } = props;
  const look = statusPillLook(props.status, outcome);
  return (
    <View style={look.pill}>
      {outcome === undefined ? null : (
        <Icon name={OUTCOME_GLYPH} size={OUTCOME_GLYPH_SIZE} color={outcomeColor(outcome)} />
      )}
      <Text style={look.label} numberOfLines={1}>
        {props.label ?? props.status}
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
const label = { fontFamily: fontFamily('Inter', 700), fontSize: 12, lineHeight: 16 };

/** The pill and label of one status colour, each registered once as one style. */
function lookOf(color: Argb) {
  return StyleSheet.create({
    pill: { ...pill, backgroundColor: css(withOpacity(color, 0.1)) },
    label: { ...label, color: css(color) },
  });
}

// The outline takes its width from the padding, so that both pills are the same height and a
// card keeps its height whichever it shows.
function outcomeLookOf(color: Argb) {
  return StyleSheet.create({
    pill: {
      ...pill,
      flexDirection: 'row',
      alignItems: 'center',
      gap: space(1),
      paddingHorizontal: space(3) - 1,
      paddingVertical: space(1.5) - 1,
      borderWidth: 1,
      borderColor: css(color),
      backgroundColor: css(withOpacity(color, 0.15)),
    },
    label: { ...label, color: css(color) },
  });
}

const looks = { confirmed: lookOf(CONFIRMED_COLOR), other: lookOf(WAITLIST_COLOR) };
const outcomeLooks = {
  CNF: outcomeLookOf(OUTCOME_COLORS.CNF),
  RAC: outcomeLookOf(OUTCOME_COLORS.RAC),
  WL: outcomeLookOf(OUTCOME_COLORS.WL),
};

/** The colour of the flag on an outcome's pill. */
export function outcomeColor(outcome: FinalStatus): string {
  return css(OUTCOME_COLORS[outcome]);
}

/** The pill's and its label's style for `status` (or the outcome it names): each pair made once. */
export function statusPillLook(status: string, outcome?: FinalStatus) {
  if (outcome !== undefined) return outcomeLooks[outcome];
  return isConfirmed(status) ? looks.confirmed : looks.other;
}
