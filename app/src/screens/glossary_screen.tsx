import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenContext } from '../navigation/screen_context';
import { ScreenState } from '../screen_kit/screen_state';
import { useScreenState } from '../screen_kit/use_screen_state';
import { RANGE_MEANING } from '../services/probability_range';
import { AppTheme } from '../theme/app_theme';
import { fontFamily } from '../theme/fonts';
import { space } from '../theme/spacing';
import { GlassCard, spacingAll } from '../widgets/glass_card';
import { ScreenFrame } from '../widgets/screen_frame';
import { headingProps } from '../widgets/semantics';

export interface GlossaryTerm {
  term: string;
  meaning: string;
}

export interface GlossarySection {
  heading: string;
  terms: readonly GlossaryTerm[];
}

/**
 * The words the result and details screens use, in the railway's published rules: the chart
 * times of the July 2025 circular, the Tatkal hours, RAC berths and berths per coach, and what
 * becomes of a ticket still waitlisted at the chart. The figures' words follow the backend's
 * model (risk from RAC or better where a class has RAC).
 */
export const GLOSSARY: readonly GlossarySection[] = [
  {
    heading: 'Ticket status',
    terms: [
      { term: 'CNF', meaning: 'Confirmed: the ticket has a berth of its own (a seat in CC).' },
      {
        term: 'RAC',
        meaning:
          'Reservation Against Cancellation: two travellers share a side-lower berth, and both ' +
          'board. Only SL, 3A and 2A have RAC berths.',
      },
      {
        term: 'WL',
        meaning:
          'Waitlisted: the ticket waits for places to free up ahead of it. An e-ticket still ' +
          'fully waitlisted when the chart is prepared is cancelled and refunded, and its holder ' +
          'may not board.',
      },
      {
        term: 'Waitlist numbers',
        meaning:
          'A ticket shows two, such as GNWL 50/WL 15: the position it was booked at, which ' +
          'never goes down, and where it stands now.',
      },
      {
        term: 'Predicted CNF, Predicted WL',
        meaning:
          "Berthwise's forecast for the chart: CNF when a confirmed berth is at least as likely " +
          "as not, WL when it is less likely. It is not the ticket's status today.",
      },
    ],
  },
  {
    heading: 'The figures',
    terms: [
      {
        term: 'Berth',
        meaning: 'A bed of your own in the coach. In CC, the chair car, it is a seat.',
      },
      {
        term: 'Confirmation probability',
        meaning:
          'The chance that the ticket gets a confirmed berth by the time the chart is prepared.',
      },
      {
        term: 'RAC or better',
        meaning:
          'The chance of at least RAC, a shared berth or one of your own, and so of travelling ' +
          'on this ticket. Shown for SL, 3A and 2A.',
      },
      { term: 'Range', meaning: RANGE_MEANING },
      {
        term: 'Risk: LOW, MEDIUM, HIGH',
        meaning:
          'The risk of not travelling on this ticket. In SL, 3A and 2A it follows RAC or better, ' +
          'as an RAC ticket boards; in 1A and CC it follows the confirmation probability. LOW ' +
          'from 70%, MEDIUM from 40%, HIGH below 40%.',
      },
    ],
  },
  {
    heading: 'Booking',
    terms: [
      {
        term: 'The chart',
        meaning:
          'The reservation chart fixes who travels in which berth. The first chart is prepared ' +
          'by 21:00 the day before for trains leaving between 05:00 and 14:00, and 8 hours ' +
          'before departure for the others; a second one follows 30 to 5 minutes before departure.',
      },
      {
        term: 'Tatkal',
        meaning:
          'Booking at short notice: it opens on the day before the journey, counted from the ' +
          "train's first station, at 10:00 for AC classes and 11:00 for SL. A Tatkal waitlist " +
          'ticket never becomes RAC.',
      },
    ],
  },
  {
    heading: 'Classes',
    terms: [
      { term: '1A', meaning: 'AC First Class: the fewest berths, 24 to a coach.' },
      { term: '2A', meaning: 'AC 2-tier: berths in two tiers, 46 to a coach (54 in newer ones).' },
      {
        term: '3A',
        meaning: 'AC 3-tier: berths in three tiers, 64 to a coach (72 to 83 in newer ones).',
      },
      { term: 'SL', meaning: 'Sleeper: berths in three tiers without AC, 72 to a coach.' },
      { term: 'CC', meaning: 'AC Chair Car: seats, no berths, and no RAC.' },
    ],
  },
];

/** The glossary: nothing to load, a way back to the screen that opened it. */
export class _GlossaryScreenState extends ScreenState<ScreenContext> {
  /** Back to the screen beneath; opened on its own (from its address), to the dashboard. */
  _goBack(): void {
    if (this.context.navigator.canPop()) this.context.navigator.pop();
    else this.context.navigator.clearAndOpen('/home');
  }
}

const theme = AppTheme.darkTheme;

function _buildSection(section: GlossarySection) {
  return (
    <View key={section.heading} style={styles.section}>
      <Text style={styles.heading} {...headingProps(2)}>
        {section.heading}
      </Text>
      <GlassCard
        padding={spacingAll(space(5))}
        child={
          <View style={styles.terms}>
            {section.terms.map((entry) => (
              <View key={entry.term} testID="glossary-term">
                <Text style={styles.term}>{entry.term}</Text>
                <Text style={styles.meaning}>{entry.meaning}</Text>
              </View>
            ))}
          </View>
        }
      />
    </View>
  );
}

export function GlossaryScreen() {
  const state = useScreenState((context: ScreenContext) => new _GlossaryScreenState(context));
  return (
    <ScreenFrame title="Glossary" onBack={() => state._goBack()} testID="glossary-screen">
      {/* Nothing in it takes focus: keyboard users scroll it once it has focus itself. */}
      <ScrollView
        contentContainerStyle={styles.scrollContent}
        focusable
        role="region"
        aria-label="Glossary"
      >
        {GLOSSARY.map(_buildSection)}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  scrollContent: { padding: space(5), paddingBottom: space(8) },
  section: { marginBottom: space(6) },
  heading: { ...theme.text.titleLarge, marginBottom: space(3) },
  terms: { gap: space(4) },
  term: { ...theme.text.bodyLarge, fontFamily: fontFamily('Inter', 700) },
  meaning: { ...theme.text.bodyMedium, marginTop: space(1) },
});
