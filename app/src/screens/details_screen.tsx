import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenContext } from '../navigation/screen_context';
import { CLOSED, ScreenState } from '../screen_kit/screen_state';
import { useScreenState } from '../screen_kit/use_screen_state';
import { displayTextOf } from '../services/api_service';
import { objectFromText, type Reply, textFormAt } from '../services/json_text';
import type { JsonObject, JsonValue } from '../services/json_types';
import { rangeText, readRange } from '../services/probability_range';
import {
  FINAL_STATUSES,
  type FinalStatus,
  finalStatusOf,
  hasRac,
  type HistoryEntry,
  historyEntryId,
  OUTCOME_LABELS,
  outcomePath,
  predictedStatus,
  probabilityText,
  readReportedEntry,
} from '../services/records';
import { AppTheme, css, Palette, resized, withOpacity } from '../theme/app_theme';
import { fontFamily } from '../theme/fonts';
import { space } from '../theme/spacing';
import { dayOf, formatDay, parseDay } from '../widgets/date_choice';
import { GlassCard, spacingAll } from '../widgets/glass_card';
import { GlossaryLink } from '../widgets/glossary_link';
import { Icon } from '../widgets/icon';
import { ScreenFrame } from '../widgets/screen_frame';
import { Spinner } from '../widgets/spinner';
import { StatusPill } from '../widgets/status_pill';

export const REPORT_LATER_TEXT = 'You can report the outcome after the journey.';
export const REPORTING_UNAVAILABLE_TEXT = 'Reporting is not available for this entry.';
export const REPORT_THANKS_TEXT = 'Thanks: your report helps the next traveller.';

/** One labelled line of the entry's facts, with a short line under it where it needs one. */
export interface DetailFact {
  label: string;
  value: string;
  note?: string;
}

/** Everything the screen writes about the entry. */
export interface DetailsTexts {
  route: string;
  status: string;
  risk: string;
  /** The confirmation figure ("83.5%"); none when the entry carries none. */
  probability: string | undefined;
  facts: readonly DetailFact[];
}

export interface OutcomeChoice {
  status: FinalStatus;
  label: string;
}

/** What the outcome section offers. */
export type OutcomeSection =
  | { kind: 'unavailable' }
  | { kind: 'after-journey' }
  | { kind: 'choices'; choices: readonly OutcomeChoice[] };

const numberOf = (value: JsonValue | undefined) => (typeof value === 'number' ? value : undefined);

/** The day a prediction was made, on the device's calendar; a text that is no time, unchanged. */
function madeOnText(value: JsonValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const time = /^\d{4}-\d{2}-\d{2}T/.test(value) ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? value : formatDay(dayOf(new Date(time)));
}

/**
 * One prediction of the history, handed over by the history screen, and the way to say how its
 * ticket ended. The choices are offered from the journey date on, on the device's calendar;
 * the backend, which goes by the Indian date, may still refuse, and says so like any failure.
 */
export class _DetailsScreenState extends ScreenState<ScreenContext> {
  readonly _entry: Reply | undefined;
  /** The same entry, its members by their names. */
  private readonly _members: JsonObject | undefined;
  /** The outcome marked: reported before or on this screen; changed only by a report that succeeded. */
  _finalStatus: FinalStatus | undefined;
  /** The outcome being sent while `_isLoading`. */
  _sending: FinalStatus | undefined;

  get _isLoading(): boolean {
    return this._sending !== undefined;
  }

  constructor(
    context: ScreenContext,
    entryText: string,
    private readonly _clock: () => Date = () => new Date(),
  ) {
    super(context);
    this._entry = objectFromText(entryText);
    this._members = this._entry;
    this._finalStatus = this._members && finalStatusOf(this._members);
  }

  private _text(member: keyof HistoryEntry): string {
    return this._entry ? textFormAt(this._entry, [member]) : 'null';
  }

  get texts(): DetailsTexts {
    const entry: JsonObject = this._members ?? {};
    const text = (member: keyof HistoryEntry) => this._text(member);
    const facts: DetailFact[] = [
      { label: 'Train', value: text('train_number') },
      { label: 'Class', value: text('class_type') },
      { label: 'Journey Date', value: text('journey_date') },
      { label: 'Booking Waitlist', value: `WL ${text('booking_wl')}` },
      { label: 'Current Waitlist', value: `WL ${text('current_wl')}` },
    ];
    const berth = numberOf(entry.probability_cnf);
    const racOrBetter = numberOf(entry.probability_rac_or_better);
    // Where a class has RAC, the headline figure is the berth's and the other one stands beside it.
    if (racOrBetter !== undefined) {
      if (berth !== undefined) facts.push({ label: 'Berth', value: probabilityText(berth) });
      facts.push({ label: 'RAC or Better', value: probabilityText(racOrBetter) });
    }
    const range = readRange(entry.probability_range);
    if (range) {
      const { value, line } = rangeText(range);
      facts.push({ label: 'Range', value, note: line });
    }
    const madeOn = madeOnText(entry.created_at);
    if (madeOn !== undefined) facts.push({ label: 'Predicted On', value: madeOn });
    return {
      route: `${text('source_station')} → ${text('destination_station')}`,
      status: text('predicted_status'),
      risk: `Risk: ${text('risk_level')}`,
      probability: berth === undefined ? undefined : probabilityText(berth),
      facts,
    };
  }

  /** Read at every redraw: the choices appear on the journey date, by the device's clock. */
  get outcome(): OutcomeSection {
    const entry = this._members;
    // An older backend sends no ids and keeps no outcomes.
    if (!entry || historyEntryId(entry) === undefined || !('final_status' in entry)) {
      return { kind: 'unavailable' };
    }
    // A date that cannot be read leaves the decision to the backend.
    const journey = typeof entry.journey_date === 'string' ? parseDay(entry.journey_date) : null;
    if (journey && formatDay(journey) > formatDay(dayOf(this._clock()))) {
      return { kind: 'after-journey' };
    }
    const classType = entry.class_type;
    const offered = FINAL_STATUSES.filter(
      (status) => status !== 'RAC' || typeof classType !== 'string' || hasRac(classType),
    );
    return {
      kind: 'choices',
      choices: offered.map((status) => ({ status, label: OUTCOME_LABELS[status] })),
    };
  }

  /**
   * Sends how the ticket ended. On success the choice is marked, the history beneath is handed
   * the updated entry and a green notice thanks the traveller; on failure the earlier choice
   * stays and the failure shows in red. The marked choice, or a press while sending, sends nothing.
   */
  async _reportOutcome(status: FinalStatus): Promise<void> {
    const id = this._members && historyEntryId(this._members);
    if (id === undefined || this._isLoading || status === this._finalStatus) return;
    this.setState(() => {
      this._sending = status;
    });
    try {
      const reply = await this.whileShown(
        this.context.api.post(outcomePath(id), { final_status: status }, { idempotent: true }),
      );
      if (reply === CLOSED) return;
      const reported = readReportedEntry(reply);
      this.setState(() => {
        this._finalStatus = status;
        this._sending = undefined;
      });
      this.context.navigator.passBack('/history', { reported });
      this.context.notices.show({ text: REPORT_THANKS_TEXT, tone: 'success' });
    } catch (failure) {
      this.setState(() => {
        this._sending = undefined;
      });
      this.context.notices.show({ text: displayTextOf(failure), tone: 'error' });
    }
  }

  _openGlossary(): void {
    this.context.navigator.push('/glossary');
  }

  /** Back to the history; should nothing lie beneath, a fresh history takes this screen's place. */
  _goBack(): void {
    if (this.context.navigator.canPop()) this.context.navigator.pop();
    else this.context.navigator.replace('/history');
  }
}

const theme = AppTheme.darkTheme;

const OUTCOME_HEADING = 'How did it end?';

/** One of the panels below the first. */
function _buildSection(testID: string, child: ReactNode) {
  return (
    <View style={styles.section}>
      <GlassCard testID={testID} padding={spacingAll(space(5))} child={child} />
    </View>
  );
}

function _buildChoice(state: _DetailsScreenState, choice: OutcomeChoice) {
  const checked = state._finalStatus === choice.status;
  const sending = state._sending === choice.status;
  const color = checked ? theme.colors.primary : theme.colors.secondaryText;
  return (
    <Pressable
      key={choice.status}
      testID={`outcome-${choice.status}`}
      accessibilityRole="radio"
      accessibilityLabel={choice.label}
      aria-checked={checked}
      aria-busy={sending}
      disabled={state._isLoading}
      onPress={() => void state._reportOutcome(choice.status)}
      style={({ pressed }) => [
        styles.choice,
        checked && styles.choiceChecked,
        pressed && styles.pressed,
      ]}
    >
      {sending ? (
        <Spinner size={20} strokeWidth={2} color={theme.colors.primary} />
      ) : (
        <Icon name={checked ? 'radiobox-marked' : 'radiobox-blank'} size={20} color={color} />
      )}
      <Text style={[styles.choiceLabel, checked && styles.choiceLabelChecked]}>{choice.label}</Text>
    </Pressable>
  );
}

function _buildOutcome(state: _DetailsScreenState) {
  const outcome = state.outcome;
  let body;
  if (outcome.kind === 'choices') {
    body = (
      <View style={styles.choices} accessibilityRole="radiogroup" aria-label={OUTCOME_HEADING}>
        {outcome.choices.map((choice) => _buildChoice(state, choice))}
      </View>
    );
  } else {
    const line = outcome.kind === 'unavailable' ? REPORTING_UNAVAILABLE_TEXT : REPORT_LATER_TEXT;
    body = <Text style={styles.outcomeLine}>{line}</Text>;
  }
  return _buildSection(
    'details-outcome',
    <View>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {OUTCOME_HEADING}
      </Text>
      {body}
    </View>,
  );
}

/** `entry`: the history entry to show, as the JSON text the backend wrote. */
export function DetailsScreen(props: { entry: string }) {
  const state = useScreenState(
    (context: ScreenContext) => new _DetailsScreenState(context, props.entry),
  );
  const texts = state.texts;
  return (
    <ScreenFrame title="Prediction Details" onBack={() => state._goBack()} testID="details-screen">
      <ScrollView contentContainerStyle={styles.scrollContent}>
        <GlassCard
          padding={spacingAll(space(5))}
          child={
            <View>
              <View style={styles.headRow}>
                <Text style={styles.route} numberOfLines={2}>
                  {texts.route}
                </Text>
                <StatusPill status={texts.status} label={predictedStatus(texts.status)} />
              </View>
              {texts.probability === undefined ? null : (
                <View style={styles.figure}>
                  <Text style={styles.probability} testID="details-probability">
                    {texts.probability}
                  </Text>
                  <Text style={styles.caption}>Confirmation Probability</Text>
                </View>
              )}
              <Text style={styles.risk}>{texts.risk}</Text>
            </View>
          }
        />
        <GlossaryLink onPress={() => state._openGlossary()} />
        {_buildOutcome(state)}
        {_buildSection(
          'details-facts',
          <View>
            {texts.facts.map((fact, i) => (
              <View key={fact.label} style={[styles.factRow, i > 0 && styles.factRule]}>
                <View style={styles.fact}>
                  <Text style={styles.factLabel}>{fact.label}</Text>
                  <Text style={styles.factValue}>{fact.value}</Text>
                </View>
                {fact.note === undefined ? null : <Text style={styles.factNote}>{fact.note}</Text>}
              </View>
            ))}
          </View>,
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  scrollContent: { padding: space(5), paddingBottom: space(8) },
  section: { marginTop: space(4) },
  headRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  route: { ...theme.text.titleLarge, flex: 1, marginRight: space(2) },
  figure: { alignItems: 'center', marginTop: space(5) },
  probability: {
    ...resized(theme.text.displayLarge, 48),
    fontFamily: fontFamily('Outfit', 700),
    color: theme.colors.secondary,
  },
  caption: { ...theme.text.bodyMedium, color: theme.colors.muted, marginTop: space(1) },
  risk: {
    ...theme.text.bodyMedium,
    color: css(Palette.amber),
    fontFamily: fontFamily('Inter', 600),
    marginTop: space(4),
    textAlign: 'center',
  },
  factRow: { paddingVertical: space(2) },
  fact: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: space(4),
  },
  factNote: { ...theme.text.bodySmall, color: theme.colors.muted, marginTop: space(1) },
  factRule: { borderTopWidth: 1, borderTopColor: css(Palette.outline) },
  factLabel: { ...theme.text.bodyMedium },
  factValue: {
    ...theme.text.bodyLarge,
    fontFamily: fontFamily('Inter', 600),
    flexShrink: 1,
    textAlign: 'right',
  },
  sectionTitle: { ...theme.text.titleMedium, marginBottom: space(3) },
  outcomeLine: { ...theme.text.bodyMedium },
  choices: { gap: space(2) },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    borderRadius: 12,
    borderWidth: 1,
    borderColor: css(Palette.outline),
    backgroundColor: css(Palette.surface),
    paddingHorizontal: space(4),
    paddingVertical: space(2.5),
  },
  choiceChecked: {
    borderColor: theme.colors.primary,
    backgroundColor: css(withOpacity(Palette.primary, 0.2)),
  },
  choiceLabel: { ...theme.text.bodyLarge, fontFamily: fontFamily('Inter', 500) },
  choiceLabelChecked: { color: theme.colors.primary, fontFamily: fontFamily('Inter', 700) },
  pressed: { opacity: 0.85 },
});
