/*
 * Collects a ticket over three steps, asks the backend for a prediction and leaves the answer in
 * the store for the result screen. The state object owns the text controllers, the class code, the
 * step index and the busy flag; the component draws from it and hands presses back to it. The main
 * button checks the step on show, then either raises the index or submits. Submitting gathers the
 * values of all three steps, posts them, writes the record and only then replaces this screen with
 * the result, which reads that record. A failure keeps the form open with its values.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenContext } from '../navigation/screen_context';
import { FormHandle, requiredValidator } from '../screen_kit/form_handle';
import { CLOSED, ScreenState } from '../screen_kit/screen_state';
import { TextController } from '../screen_kit/text_controller';
import { useScreenState } from '../screen_kit/use_screen_state';
import { displayTextOf } from '../services/api_service';
import { isSignInOver } from '../services/app_data';
import {
  buildPredictionInput,
  CLASS_TYPES,
  encodePredictionRecord,
  type PredictionInput,
} from '../services/records';
import { AppTheme, css, Palette } from '../theme/app_theme';
import { useNarrow } from '../theme/narrow';
import { space } from '../theme/spacing';
import { ClassDropdown } from '../widgets/class_dropdown';
import { CustomTextField, type KeyboardKind } from '../widgets/custom_text_field';
import { indianDate } from '../widgets/date_choice';
import { DatePickerButton } from '../widgets/date_picker_button';
import { DrawerScaffold } from '../widgets/drawer_scaffold';
import { GlassCard, spacingAll } from '../widgets/glass_card';
import type { IconName } from '../widgets/icon';
import { PrimaryButton } from '../widgets/primary_button';
import { headingProps } from '../widgets/semantics';
import { TextButton } from '../widgets/text_button';

/**
 * Derived from the list the dropdown offers, so a code added to CLASS_TYPES becomes selectable and
 * assignable in one edit.
 */
export type ClassCode = (typeof CLASS_TYPES)[number];

/**
 * The kind decides which members exist. A text input brings its own controller, while the class
 * input has none because its value lives in _classType, so code must test the kind before it
 * touches a controller.
 */
export type StepInput =
  | {
      kind: 'text';
      label: string;
      controller: TextController;
      keyboardType: KeyboardKind;
      icon: IconName;
      /** The spoken name of the field's calendar button; date fields only. */
      pickerLabel?: string;
    }
  | { kind: 'class'; label: string; icon: IconName };

/**
 * Labels double as React keys when the step is drawn, so two inputs of one step must not share a
 * label.
 */
export interface Step {
  title: string;
  inputs: readonly StepInput[];
}

/**
 * Has to equal the number of entries in both _buildSteps and _formKeys, as nothing derives it from
 * them. Were it 4 with three steps, the button on index 2 would move on to index 3, where there is
 * neither a step nor a form handle.
 */
export const STEP_COUNT = 3;

/** The journey of the first ticket the form holds, in days after its booking today. */
export const JOURNEY_DAYS_AHEAD = 10;

/** The three-step ticket form: step rules, the "Required" check, the request and the record. */
export class _PredictionScreenState extends ScreenState<ScreenContext> {
  /**
   * Zero-based, and kept between 0 and STEP_COUNT - 1 by the guards in _nextStep and _prevStep;
   * currentStep and currentForm rely on that range.
   */
  _currentStep = 0;
  /**
   * True from the start of _submit until its finally block. It both drives the busy look of the
   * main button and stops a second request.
   */
  _isLoading = false;
  /**
   * Matched with the steps by position: the handle at index 1 belongs to the second step. A new
   * step needs its handle at the same index.
   */
  readonly _formKeys: readonly FormHandle[] = [
    new FormHandle(),
    new FormHandle(),
    new FormHandle(),
  ];
  /**
   * The controllers belong to the state and not to the fields, because only the fields of the step
   * on show are drawn. Text typed in step one is therefore still there on the way back and when
   * _submit reads it from step three.
   */
  readonly _trainNumberController = new TextController('12951');
  readonly _sourceController = new TextController('NDLS');
  readonly _destinationController = new TextController('MMCT');
  // A ticket that can be predicted: booked today and travelling in ten days, by India's date.
  readonly _journeyDateController: TextController;
  readonly _bookingDateController: TextController;
  /**
   * Waitlist numbers stay text while they are edited. They are handed as text to
   * buildPredictionInput, so nothing in this class may do arithmetic on them.
   */
  readonly _bookingWlController = new TextController('45');
  readonly _currentWlController = new TextController('20');
  /**
   * Starts with a valid code and changes only to another one, which is why the class input needs
   * no "Required" check.
   */
  _classType: ClassCode = '3A';
  /** No control shows or changes it. */
  readonly _quotaType = 'GN';

  /**
   * Built once, so each redraw meets the same controllers. The order of the array is the order the
   * traveller walks through.
   */
  readonly steps: readonly Step[];

  /**
   * The clock can be passed in to fix what "today" is. With a clock that stands at 20 June 2026 in
   * India, the booking date starts as 2026-06-20 and the journey date, ten days on, as 2026-06-30.
   */
  constructor(context: ScreenContext, clock: () => Date = () => new Date()) {
    super(context);
    // Read once for both dates. Two readings on either side of midnight would put eleven days
    // between booking and journey instead of ten.
    const now = clock();
    this._bookingDateController = new TextController(indianDate(now));
    this._journeyDateController = new TextController(indianDate(now, JOURNEY_DAYS_AHEAD));
    // Has to come after both date controllers are assigned: the steps capture the controller
    // objects themselves, and an earlier call would capture undefined for the two dates.
    this.steps = this._buildSteps();
  }

  private _buildSteps(): readonly Step[] {
    return [
      {
        title: 'Train Details',
        inputs: [
          this._text('Train Number', this._trainNumberController, 'text', 'train'),
          this._text('Source Station Code', this._sourceController, 'text', 'map-marker-outline'),
          this._text(
            'Destination Station Code',
            this._destinationController,
            'text',
            'flag-outline',
          ),
        ],
      },
      {
        title: 'Journey Information',
        inputs: [
          this._text(
            'Journey Date (YYYY-MM-DD)',
            this._journeyDateController,
            'text',
            'calendar',
            'Choose the journey date',
          ),
          this._text(
            'Booking Date (YYYY-MM-DD)',
            this._bookingDateController,
            'text',
            'calendar-month',
            'Choose the booking date',
          ),
          { kind: 'class', label: 'Class Type', icon: 'seat-recline-normal' },
        ],
      },
      {
        title: 'Current Status',
        inputs: [
          this._text(
            'Booking Waitlist Number',
            this._bookingWlController,
            'number',
            'ticket-outline',
          ),
          this._text('Current Waitlist Number', this._currentWlController, 'number', 'pound'),
        ],
      },
    ];
  }

  /**
   * Leaving out pickerLabel is what makes a plain field: the drawing code adds a calendar button
   * only where a label for it was given.
   */
  private _text(
    label: string,
    controller: TextController,
    keyboardType: KeyboardKind,
    icon: IconName,
    pickerLabel?: string,
  ): StepInput {
    return { kind: 'text', label, controller, keyboardType, icon, pickerLabel };
  }

  /**
   * The non-null assertion holds only while the index stays in range and STEP_COUNT agrees with
   * the array; the same goes for currentForm.
   */
  get currentStep(): Step {
    return this.steps[this._currentStep]!;
  }

  get currentForm(): FormHandle {
    return this._formKeys[this._currentStep]!;
  }

  /** The main button: checks only the step shown, then moves on or sends. */
  _nextStep(): void {
    // The busy button takes no presses; a press that slips through before the redraw neither.
    if (this._isLoading) return;
    // The class input adds no entry, having no controller to check. In the second step three
    // inputs thus give two fields to validate, the two dates.
    const fields = this.currentStep.inputs.flatMap((input) =>
      input.kind === 'text' ? [{ controller: input.controller, validator: requiredValidator }] : [],
    );
    // A field that fails keeps the traveller on this step. Steps passed earlier are not checked
    // again, not even before sending.
    if (!this.currentForm.validate(fields)) return;
    // With three steps, indexes 0 and 1 move on and index 2 falls through to the request.
    if (this._currentStep < STEP_COUNT - 1) {
      this.setState(() => {
        this._currentStep += 1;
      });
      return;
    }
    // The promise is not awaited because _submit turns a failed request or write into a notice
    // itself, and a press handler has no use for the result.
    void this._submit();
  }

  /** "Back" checks nothing and stays usable while a request runs. */
  _prevStep(): void {
    // Keeps the index from going below 0. When a request is running, stepping back neither stops
    // it nor alters what it sends, as its input was built before the first wait.
    if (this._currentStep === 0) return;
    this.setState(() => {
      this._currentStep -= 1;
    });
  }

  _setClassType(code: ClassCode): void {
    this.setState(() => {
      this._classType = code;
    });
  }

  async _submit(): Promise<void> {
    // Repeats the check of _nextStep so that a direct call cannot start a second request either.
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
    });
    // Building the input sits inside the try as well, so an error thrown there is shown like a
    // failed request and the busy flag is still cleared.
    try {
      // Reads the controllers of all steps, not just the one on show, and does so before anything
      // is awaited. Edits made after "Back" during the request do not reach it.
      const input = buildPredictionInput({
        trainNumber: this._trainNumberController.text,
        sourceStation: this._sourceController.text,
        destinationStation: this._destinationController.text,
        journeyDate: this._journeyDateController.text,
        bookingDate: this._bookingDateController.text,
        classType: this._classType,
        quotaType: this._quotaType,
        bookingWl: this._bookingWlController.text,
        currentWl: this._currentWlController.text,
      });
      // A reply that arrives after the screen closed still leaves its record.
      const stored = await this.whileShown(this._storePrediction(input));
      // The finally block runs on this way out too; what is skipped is the navigation, which would
      // otherwise move a traveller who has already gone elsewhere.
      if (stored === CLOSED) return;
      // Replacing takes the form off the stack, so going back from the result leads to the screen
      // beneath and not to the filled-in form.
      this.context.navigator.replace('/result');
    } catch (failure) {
      // A failure that isSignInOver recognises gets no notice from this screen; every other one
      // shows its display text and leaves the form as it was.
      if (!isSignInOver(failure)) {
        this.context.notices.show({ text: displayTextOf(failure), tone: 'error' });
      }
    } finally {
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  /**
   * A request that fails throws before anything is written, so the record of the previous
   * prediction stays in the store.
   */
  private async _storePrediction(input: PredictionInput): Promise<void> {
    const reply = await this.context.api.post('/predict', input, { idempotent: true });
    // The dashboard beneath shows it on return.
    void this.context.data.predicted();
    // Request and reply are kept together because the result needs both: the probability comes
    // from the reply, the waitlist number from the input.
    const record = encodePredictionRecord(input, reply.data, reply);
    // Awaited so that the record is in place before _submit opens the result. A write that fails
    // counts as a failed submit: a notice appears and the form stays.
    await (await this.context.store.open()).write('last_prediction', record);
  }

  /**
   * Walks all steps, shown or not. A controller that is not listed in _buildSteps would be left
   * out here and needs a dispose call of its own.
   */
  protected override dispose(): void {
    for (const step of this.steps) {
      for (const input of step.inputs) if (input.kind === 'text') input.controller.dispose();
    }
  }
}

const theme = AppTheme.darkTheme;

/**
 * Takes the zero-based index and adds one for the spoken text and the progress value. Bars up to
 * and including the index are lit, so index 1 lights two of the three.
 */
function _buildStepIndicator(current: number, narrow: boolean) {
  return (
    <View
      style={[styles.indicator, narrow && styles.narrowSides]}
      accessible
      // A label needs a role to stand on: a progress bar, read as "Step 2 of 3".
      role="progressbar"
      aria-label={`Step ${current + 1} of ${STEP_COUNT}`}
      aria-valuemin={1}
      aria-valuemax={STEP_COUNT}
      aria-valuenow={current + 1}
      testID="step-indicator"
    >
      {Array.from({ length: STEP_COUNT }, (_, i) => (
        <View
          key={i}
          testID={`step-bar-${i}`}
          style={[styles.bar, i <= current ? styles.litBar : styles.unlitBar]}
        />
      ))}
    </View>
  );
}

/** The form of the step shown, under that step's form handle. */
function _buildCurrentStep(state: _PredictionScreenState) {
  // Step and form handle come from the same index, so the fields drawn here belong to the handle
  // _nextStep validates. Labels differ between steps, so their use as keys gives each step fresh
  // fields instead of reusing one field with another controller.
  const step = state.currentStep;
  const form = state.currentForm;
  return (
    <View style={styles.form}>
      {/* Read out when the step changes: the focus stays on the button that changed it. */}
      <Text style={styles.stepTitle} {...headingProps(2)} aria-live="polite">
        {step.title}
      </Text>
      {step.inputs.map((input) =>
        input.kind === 'text' ? (
          <CustomTextField
            key={input.label}
            controller={input.controller}
            label={input.label}
            obscureText={false}
            keyboardType={input.keyboardType}
            prefixIcon={input.icon}
            suffix={
              input.pickerLabel ? (
                <DatePickerButton controller={input.controller} label={input.pickerLabel} />
              ) : undefined
            }
            form={form}
          />
        ) : (
          <ClassDropdown
            key={input.label}
            label={input.label}
            prefixIcon={input.icon}
            value={state._classType}
            options={CLASS_TYPES}
            onChanged={(code) => state._setClassType(code)}
            testID="class-type"
          />
        ),
      )}
    </View>
  );
}

export function PredictionScreen() {
  const state = useScreenState((context: ScreenContext) => new _PredictionScreenState(context));
  // Changes only the wording of the button. Whether a press moves on or sends is decided in
  // _nextStep by the same comparison.
  const lastStep = state._currentStep === STEP_COUNT - 1;
  // A narrow window keeps less room at the edges and stacks the two buttons, each whole.
  const narrow = useNarrow();
  return (
    <DrawerScaffold title="New Prediction">
      <View style={styles.page} testID="prediction-screen">
        {_buildStepIndicator(state._currentStep, narrow)}
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[styles.scrollContent, narrow && styles.narrowContent]}
          keyboardShouldPersistTaps="handled"
        >
          <GlassCard padding={spacingAll(space(narrow ? 3 : 6))} child={_buildCurrentStep(state)} />
        </ScrollView>
        <View style={[styles.actions, narrow && styles.stackedActions]}>
          {state._currentStep > 0 ? (
            // The share is the wrapper's: a share of free room holds the button's padding too.
            <View style={narrow ? null : styles.back}>
              <TextButton label="Back" onPress={() => state._prevStep()} testID="prediction-back" />
            </View>
          ) : null}
          <View style={narrow ? null : styles.main}>
            <PrimaryButton
              testID="prediction-next"
              text={lastStep ? 'Predict Now' : 'Continue'}
              isLoading={state._isLoading}
              onPressed={() => state._nextStep()}
            />
          </View>
        </View>
      </View>
    </DrawerScaffold>
  );
}

/**
 * The narrow styles name only what differs and stand last in their style arrays, where later
 * entries win. The stacked actions, for one, still take their top padding from the row version.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  indicator: {
    flexDirection: 'row',
    gap: space(2),
    paddingHorizontal: space(6),
    paddingTop: space(4),
  },
  bar: { flex: 1, height: 4, borderRadius: 2 },
  litBar: { backgroundColor: theme.colors.primary },
  unlitBar: { backgroundColor: css(Palette.outline) },
  scroll: { flex: 1 },
  scrollContent: { padding: space(6) },
  form: { gap: space(4) },
  stepTitle: { ...theme.text.titleLarge, marginBottom: space(2) },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(4),
    paddingHorizontal: space(6),
    paddingBottom: space(6),
    paddingTop: space(2),
  },
  // One share and two of the row, from nothing: neither grows from its content's width, nor
  // from its padding.
  back: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  main: { flexGrow: 2, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  narrowSides: { paddingHorizontal: space(3) },
  narrowContent: { padding: space(3) },
  // Back over the main button, each whole, in the order the keyboard reaches them.
  stackedActions: {
    flexDirection: 'column',
    alignItems: 'stretch',
    gap: space(1),
    paddingHorizontal: space(3),
    paddingBottom: space(3),
  },
});
