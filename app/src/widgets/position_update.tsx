import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FormHandle, requiredValidator } from '../screen_kit/form_handle';
import type { NoticeHost } from '../screen_kit/notice_host';
import { CLOSED, ScreenState } from '../screen_kit/screen_state';
import { TextController } from '../screen_kit/text_controller';
import { useScreenState } from '../screen_kit/use_screen_state';
import { type ApiService, displayTextOf } from '../services/api_service';
import type { ChartReminders } from '../services/chart_reminders';
import { buildUpdateBody, readUpdatedPrediction, updatePath } from '../services/position_update';
import { hasRac, probabilityText } from '../services/records';
import { AppTheme } from '../theme/app_theme';
import { wrappingRow } from '../theme/narrow';
import { space } from '../theme/spacing';
import { CustomTextField } from './custom_text_field';
import { focusableHeadingProps, moveFocusTo } from './focus_move';
import type { IconName } from './icon';
import { noFocusRing } from './no_focus_ring';
import { PrimaryButton } from './primary_button';
import { headingProps } from './semantics';
import { TextButton } from './text_button';

export const UPDATE_ACTION_TEXT = 'Update position';
export const UPDATE_SEND_TEXT = 'Save Position';
export const UPDATE_HEADING = 'Your position now';
export const REMINDER_SET_TEXT = 'A reminder comes before the chart.';

/** What the state of the update is given by the screen that carries it. */
export interface PositionUpdateContext {
  api: ApiService;
  notices: NoticeHost;
  reminders: ChartReminders;
}

/** The followed ticket, as of its newest entry. */
export interface UpdatableTicket {
  /** The newest entry, which names the ticket to the backend. */
  entryId: string;
  ticketId: string;
  classType: string;
  trainNumber: string;
  journeyDate: string;
  /** "NDLS → MMCT". */
  route: string;
  currentWl: number | undefined;
  currentRac: number | undefined;
}

/**
 * The "Update position" form: the wizard's check ("Required", then whole numbers), the update
 * sent once with its Idempotency-Key, and the ticket followed: its reminder set or moved (the
 * first update asks permission). The backend's refusals show as notices in its words.
 */
export class _PositionUpdateState extends ScreenState<PositionUpdateContext> {
  _isOpen = false;
  _isLoading = false;
  readonly _form = new FormHandle();
  readonly _currentWlController = new TextController();
  readonly _currentRacController = new TextController();
  /** The ticket the open form updates. */
  _ticket: UpdatableTicket | undefined;

  constructor(
    context: PositionUpdateContext,
    /** Told the new entry's id once the backend has stored it. */
    private readonly _onUpdated: (entryId: string) => void,
  ) {
    super(context);
  }

  /** Whether the form asks for RAC: only in a class that has it. */
  get _asksRac(): boolean {
    return this._ticket !== undefined && hasRac(this._ticket.classType);
  }

  /** Opens the form on the latest position. */
  _open(ticket: UpdatableTicket): void {
    this.setState(() => {
      this._ticket = ticket;
      this._currentWlController.setText(
        ticket.currentWl === undefined ? '' : String(ticket.currentWl),
      );
      this._currentRacController.setText(String(ticket.currentRac ?? 0));
      this._isOpen = true;
    });
  }

  _close(): void {
    if (this._isLoading) return;
    this.setState(() => {
      this._isOpen = false;
    });
  }

  async _submit(): Promise<void> {
    const ticket = this._ticket;
    if (ticket === undefined || this._isLoading) return;
    const fields = [
      this._currentWlController,
      ...(this._asksRac ? [this._currentRacController] : []),
    ];
    if (
      !this._form.validate(
        fields.map((controller) => ({ controller, validator: requiredValidator })),
      )
    ) {
      return;
    }
    this.setState(() => {
      this._isLoading = true;
    });
    let figure: string;
    try {
      const body = buildUpdateBody({
        currentWl: this._currentWlController.text,
        currentRac: this._asksRac ? this._currentRacController.text : undefined,
      });
      const reply = await this.whileShown(
        this.context.api.post(updatePath(ticket.entryId), body, { idempotent: true }),
      );
      if (reply === CLOSED) return;
      const updated = readUpdatedPrediction(reply);
      figure = probabilityText(updated.result.probability_cnf);
      this.setState(() => {
        this._isLoading = false;
        this._isOpen = false;
      });
      this._onUpdated(updated.id);
      const followed = await this.whileShown(
        this.context.reminders.follow({
          ticketId: ticket.ticketId,
          entryId: updated.id,
          trainNumber: ticket.trainNumber,
          journeyDate: ticket.journeyDate,
          route: ticket.route,
          figure,
          position: `WL ${body.current_wl}`,
        }),
      );
      if (followed === CLOSED) return;
      const reminder = followed === 'scheduled' ? ` ${REMINDER_SET_TEXT}` : '';
      this.context.notices.show({
        text: `Position updated: ${figure} for a berth.${reminder}`,
        tone: 'success',
      });
    } catch (failure) {
      this.setState(() => {
        this._isLoading = false;
      });
      this.context.notices.show({ text: displayTextOf(failure), tone: 'error' });
    }
  }

  protected override dispose(): void {
    this._currentWlController.dispose();
    this._currentRacController.dispose();
  }
}

const theme = AppTheme.darkTheme;

/** One of the form's numbers, on the numeric keypad. */
function _buildNumberField(
  state: _PositionUpdateState,
  controller: TextController,
  label: string,
  icon: IconName,
) {
  return (
    <CustomTextField
      controller={controller}
      label={label}
      obscureText={false}
      keyboardType="number"
      prefixIcon={icon}
      form={state._form}
    />
  );
}

/** The action, and under it, once pressed, the form. */
export function PositionUpdate(props: {
  ticket: UpdatableTicket;
  onUpdated: (entryId: string) => void;
}) {
  const state = useScreenState(
    (context: PositionUpdateContext) => new _PositionUpdateState(context, props.onUpdated),
  );
  // The focus follows the form: to its heading as it opens, back to the action as it closes.
  const heading = useRef<Text>(null);
  const action = useRef<View>(null);
  const wasOpen = useRef(false);
  useEffect(() => {
    if (state._isOpen === wasOpen.current) return;
    wasOpen.current = state._isOpen;
    const target = state._isOpen ? heading.current : action.current;
    if (target) moveFocusTo(target);
  });
  if (!state._isOpen) {
    return (
      <PrimaryButton
        ref={action}
        text={UPDATE_ACTION_TEXT}
        isLoading={false}
        onPressed={() => state._open(props.ticket)}
        testID="update-open"
      />
    );
  }
  return (
    <View style={styles.form} testID="update-form">
      <Text
        ref={heading}
        style={[styles.heading, noFocusRing]}
        {...headingProps(2)}
        {...focusableHeadingProps}
      >
        {UPDATE_HEADING}
      </Text>
      {_buildNumberField(state, state._currentWlController, 'Current Waitlist Number', 'pound')}
      {state._asksRac
        ? _buildNumberField(
            state,
            state._currentRacController,
            'Current RAC Number',
            'seat-recline-normal',
          )
        : null}
      <View style={styles.buttons}>
        <PrimaryButton
          text={UPDATE_SEND_TEXT}
          isLoading={state._isLoading}
          onPressed={() => void state._submit()}
          testID="update-send"
        />
        <TextButton label="Cancel" onPress={() => state._close()} testID="update-cancel" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: space(3) },
  heading: { ...theme.text.titleMedium },
  buttons: { ...wrappingRow, gap: space(3), justifyContent: 'flex-end' },
});
