import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DetailsParams } from '../navigation/route_names';
import type { ScreenContext } from '../navigation/screen_context';
import { CLOSED, ScreenState } from '../screen_kit/screen_state';
import { useScreenState } from '../screen_kit/use_screen_state';
import { displayTextOf } from '../services/api_service';
import { isSignInOver } from '../services/app_data';
import { objectFromText, type Reply, textFormAt } from '../services/json_text';
import type { JsonObject, JsonValue } from '../services/json_types';
import { rangeText, readRange } from '../services/probability_range';
import { ReceivedHistory } from '../services/received_history';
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
import { type TicketSnapshot, ticketSnapshots } from '../services/ticket_timeline';
import { AppTheme, css, Palette, resized, withOpacity } from '../theme/app_theme';
import { fontFamily } from '../theme/fonts';
import { rowFiller, useNarrow, wrappingRow } from '../theme/narrow';
import { space } from '../theme/spacing';
import { dayOf, formatDay, parseDay } from '../widgets/date_choice';
import { GlassCard, spacingAll } from '../widgets/glass_card';
import { GlossaryLink } from '../widgets/glossary_link';
import { Icon } from '../widgets/icon';
import { PositionUpdate, type UpdatableTicket } from '../widgets/position_update';
import { PrimaryButton } from '../widgets/primary_button';
import { RadioGroup, type RadioOption } from '../widgets/radio_group';
import { ScreenFrame } from '../widgets/screen_frame';
import { headingProps } from '../widgets/semantics';
import { Spinner } from '../widgets/spinner';
import { StatusPill } from '../widgets/status_pill';
import { TicketTimeline } from '../widgets/ticket_timeline';

export const REPORT_LATER_TEXT = 'You can report the outcome after the journey.';
export const REPORTING_UNAVAILABLE_TEXT = 'Reporting is not available for this entry.';
export const REPORT_THANKS_TEXT = 'Thanks: your report helps the next traveller.';
export const ENTRY_MISSING_TEXT = "This prediction can't be shown.";
export const REPORT_BUTTON_TEXT = 'Report Outcome';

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
 * One prediction of the shared history, by its id, and the way to say how its
 * ticket ended. The choices are offered from the journey date on, on the device's calendar;
 * the backend, which goes by the Indian date, may still refuse, and says so like any failure.
 */
export class _DetailsScreenState extends ScreenState<ScreenContext> {
  _entry: Reply | undefined;
  /** The same entry, its members by their names. */
  private _members: JsonObject | undefined;
  /** The outcome marked: reported before or on this screen; changed only by a report that succeeded. */
  _finalStatus: FinalStatus | undefined;
  /** The outcome being sent while `_isLoading`. */
  _sending: FinalStatus | undefined;
  /** The choice checked, which the send button reports: at first the outcome marked. */
  _choice: FinalStatus | undefined;
  /** The entry is being looked up: the shared history is not here yet (a reload of the address). */
  _isFetching: boolean;
  /** Whether the entry was found; one that is no JSON object shows as nulls. */
  _hasEntry = false;
  /** The entry to show: the one handed over, then the newest an update stored. */
  private _handed: DetailsParams;
  /** The ticket's snapshots in the shared history, newest first. */
  _snapshots: readonly TicketSnapshot[] = [];

  get _isLoading(): boolean {
    return this._sending !== undefined;
  }

  constructor(
    context: ScreenContext,
    handed: DetailsParams,
    private readonly _clock: () => Date = () => new Date(),
  ) {
    super(context);
    this._handed = handed;
    const held = context.data.heldHistory();
    if (held !== undefined) this._showFound(held);
    this._isFetching = held === undefined && (handed.id !== undefined || handed.at !== undefined);
  }

  /** Shows the handed entry if `history` holds it. */
  private _showFound(history: ReceivedHistory): void {
    const { id, at } = this._handed;
    const entry =
      id !== undefined
        ? history.entryWithId(id)
        : at !== undefined
          ? history.entries[at]
          : undefined;
    if (entry === undefined) return;
    this._hasEntry = true;
    this._entry = objectFromText(history.entryText(entry));
    this._members = this._entry;
    this._finalStatus = this._members && finalStatusOf(this._members);
    this._choice = this._finalStatus;
    const ticketId = this._ticketId;
    this._snapshots = ticketId === undefined ? [] : ticketSnapshots(history.entries, ticketId);
  }

  protected override initState(): Promise<void> | void {
    if (this._isFetching) return this._fetchEntry();
  }

  /**
   * The ticket the entry is a snapshot of, as the backend names it: one that names none keeps
   * no updates, so the entry has no timeline and no position to update.
   */
  get _ticketId(): string | undefined {
    const ticketId = this._members?.ticket_id;
    return typeof ticketId === 'string' && ticketId !== '' ? ticketId : undefined;
  }

  /** The entry, from the shared history; none when it is not there. */
  async _fetchEntry(): Promise<void> {
    try {
      const history = await this.whileShown(this.context.data.history());
      if (history === CLOSED) return;
      this.setState(() => {
        this._showFound(history);
        this._isFetching = false;
      });
    } catch (failure) {
      this.setState(() => {
        this._isFetching = false;
      });
      if (isSignInOver(failure)) return;
      this.context.notices.show({
        text: `Failed to load history: ${displayTextOf(failure)}`,
        tone: 'error',
      });
    }
  }

  /**
   * What the "Update position" form updates: a ticket whose journey has not passed, on the
   * device's calendar, and whose outcome is not reported; its newest snapshot's position.
   */
  get updatable(): UpdatableTicket | undefined {
    const entry = this._members;
    const ticketId = this._ticketId;
    if (!entry || ticketId === undefined || this._finalStatus !== undefined) return undefined;
    const journey = typeof entry.journey_date === 'string' ? parseDay(entry.journey_date) : null;
    if (!journey || formatDay(journey) < formatDay(dayOf(this._clock()))) return undefined;
    const latest = this._snapshots[0];
    const entryId = latest?.id ?? historyEntryId(entry);
    if (entryId === undefined) return undefined;
    return {
      entryId,
      ticketId,
      classType: this._text('class_type'),
      trainNumber: this._text('train_number'),
      journeyDate: formatDay(journey),
      route: `${this._text('source_station')} → ${this._text('destination_station')}`,
      currentWl: latest ? latest.currentWl : numberOf(entry.current_wl),
      currentRac: latest ? latest.currentRac : numberOf(entry.current_rac),
    };
  }

  /**
   * An update was stored: the shared history is fetched again, and the screen shows the new
   * entry, its figure and the timeline.
   */
  async _onUpdated(entryId: string): Promise<void> {
    this._handed = { id: entryId };
    await this.context.data.predicted();
    await this._fetchEntry();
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

  /** Checks a choice; nothing is sent until the send button is pressed. */
  _choose(status: FinalStatus): void {
    if (status === this._choice) return;
    this.setState(() => {
      this._choice = status;
    });
  }

  /** Whether the send button has something to send: a choice other than the outcome marked. */
  get _canSend(): boolean {
    return this._choice !== undefined && this._choice !== this._finalStatus;
  }

  /** The send button: reports the choice checked. */
  _sendChoice(): Promise<void> {
    return this._choice === undefined ? Promise.resolve() : this._reportOutcome(this._choice);
  }

  /**
   * Sends how the ticket ended. On success the choice is marked, the shared history takes the
   * updated entry and a green notice thanks the traveller; on failure the earlier choice
   * is checked again and the failure shows in red. The marked choice, or a press while
   * sending, sends nothing.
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
      this.context.data.reported(readReportedEntry(reply));
      const ticketId = this._ticketId;
      if (ticketId !== undefined) {
        // The outcome ends the ticket: no chart to remind of. The backend set it on every
        // snapshot, which the shared history learns when next fetched.
        void this.context.reminders.cancel(ticketId);
        if (this._snapshots.length > 1) void this.context.data.predicted();
      }
      this.setState(() => {
        this._finalStatus = status;
        this._choice = status;
        this._sending = undefined;
      });
      this.context.notices.show({ text: REPORT_THANKS_TEXT, tone: 'success' });
    } catch (failure) {
      this.setState(() => {
        this._sending = undefined;
        this._choice = this._finalStatus;
      });
      if (isSignInOver(failure)) return;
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

/** The panels' inner room, less in a narrow window. */
const cardPadding = (narrow: boolean) => spacingAll(space(narrow ? 3 : 5));

/** One of the panels below the first. */
function _buildSection(testID: string, child: ReactNode, narrow: boolean) {
  return (
    <View style={styles.section}>
      <GlassCard testID={testID} padding={cardPadding(narrow)} child={child} />
    </View>
  );
}

/** What an outcome option shows: its radio mark and label. */
function _buildChoice(choice: RadioOption<FinalStatus>, checked: boolean) {
  const color = checked ? theme.colors.primary : theme.colors.secondaryText;
  return (
    <>
      <Icon name={checked ? 'radiobox-marked' : 'radiobox-blank'} size={20} color={color} />
      <Text style={[styles.choiceLabel, checked && styles.choiceLabelChecked]}>{choice.label}</Text>
    </>
  );
}

const choiceStyle = (narrow: boolean) => (checked: boolean, pressed: boolean) => [
  styles.choice,
  narrow && styles.narrowChoice,
  checked && styles.choiceChecked,
  pressed && styles.pressed,
];

/**
 * The choices as a radio group, then the button that sends the one checked: moving through
 * the choices, by touch or by the arrow keys, sends nothing.
 */
function _buildOutcomeChoices(
  state: _DetailsScreenState,
  choices: readonly OutcomeChoice[],
  narrow: boolean,
) {
  return (
    <View style={styles.choices}>
      <RadioGroup
        label={OUTCOME_HEADING}
        options={choices.map((choice) => ({ key: choice.status, label: choice.label }))}
        checked={state._choice}
        onCheck={(status) => state._choose(status)}
        disabled={state._isLoading}
        renderOption={_buildChoice}
        optionStyle={choiceStyle(narrow)}
        style={styles.choices}
        testIDOf={(status) => `outcome-${status}`}
      />
      <PrimaryButton
        text={REPORT_BUTTON_TEXT}
        isLoading={state._isLoading}
        disabled={!state._canSend}
        onPressed={() => void state._sendChoice()}
        testID="outcome-send"
      />
    </View>
  );
}

function _buildOutcome(state: _DetailsScreenState, narrow: boolean) {
  const outcome = state.outcome;
  let body;
  if (outcome.kind === 'choices') {
    body = _buildOutcomeChoices(state, outcome.choices, narrow);
  } else {
    const line = outcome.kind === 'unavailable' ? REPORTING_UNAVAILABLE_TEXT : REPORT_LATER_TEXT;
    body = <Text style={styles.outcomeLine}>{line}</Text>;
  }
  return _buildSection(
    'details-outcome',
    <View>
      <Text style={styles.sectionTitle} {...headingProps(2)}>
        {OUTCOME_HEADING}
      </Text>
      {body}
    </View>,
    narrow,
  );
}

/** The ticket's path: the "Update position" action while it can move, then its timeline. */
function _buildFollowing(state: _DetailsScreenState, narrow: boolean) {
  const ticket = state.updatable;
  return (
    <>
      {ticket === undefined
        ? null
        : _buildSection(
            'details-update',
            <PositionUpdate ticket={ticket} onUpdated={(id) => void state._onUpdated(id)} />,
            narrow,
          )}
      {state._snapshots.length === 0
        ? null
        : _buildSection(
            'details-timeline',
            <TicketTimeline snapshots={state._snapshots} />,
            narrow,
          )}
    </>
  );
}

/** The body while the entry is looked up, or when there is none to show. */
function _buildNoEntry(state: _DetailsScreenState) {
  return (
    <View style={styles.centre}>
      {state._isFetching ? (
        <Spinner color={theme.colors.primary} testID="details-spinner" />
      ) : (
        <Text style={styles.missing}>{ENTRY_MISSING_TEXT}</Text>
      )}
    </View>
  );
}

/** `id`: the entry's id, by which it is read from the shared history (`at`: an id-less one's place). */
export function DetailsScreen(props: DetailsParams) {
  const state = useScreenState(
    (context: ScreenContext) => new _DetailsScreenState(context, { id: props.id, at: props.at }),
  );
  const narrow = useNarrow();
  const frame = (body: ReactNode) => (
    <ScreenFrame title="Prediction Details" onBack={() => state._goBack()} testID="details-screen">
      {body}
    </ScreenFrame>
  );
  if (!state._hasEntry) return frame(_buildNoEntry(state));
  const texts = state.texts;
  return frame(
    // Before the journey its one control is the glossary link near the top, so it takes the
    // focus itself: a keyboard then scrolls what does not fit.
    <ScrollView
      focusable
      role="region"
      aria-label="The prediction"
      contentContainerStyle={[styles.scrollContent, narrow && styles.narrowContent]}
    >
      <GlassCard
        padding={cardPadding(narrow)}
        child={
          <View>
            <View style={styles.headRow}>
              <Text style={styles.route}>{texts.route}</Text>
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
      {_buildFollowing(state, narrow)}
      {_buildOutcome(state, narrow)}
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
        narrow,
      )}
    </ScrollView>,
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space(6) },
  missing: { ...theme.text.bodyLarge, color: theme.colors.secondaryText, textAlign: 'center' },
  scrollContent: { padding: space(5), paddingBottom: space(8) },
  narrowContent: { paddingHorizontal: space(3) },
  narrowChoice: { paddingHorizontal: space(3) },
  section: { marginTop: space(4) },
  headRow: { ...wrappingRow, justifyContent: 'space-between', rowGap: space(2) },
  route: { ...theme.text.titleLarge, ...rowFiller(100), marginRight: space(2) },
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
    ...wrappingRow,
    justifyContent: 'space-between',
    columnGap: space(4),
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
  choiceLabel: { ...theme.text.bodyLarge, fontFamily: fontFamily('Inter', 500), flexShrink: 1 },
  choiceLabelChecked: { color: theme.colors.primary, fontFamily: fontFamily('Inter', 700) },
  pressed: { opacity: 0.85 },
});
