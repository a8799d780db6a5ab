/*
 * Drives the prediction wizard's state against a loopback backend, without drawing it. It covers
 * moving between the three steps and their checks, the dates the form starts with, and the submit
 * that sends the form, stores a record and opens the result. A test opens the wizard with a fixed
 * clock, changes texts through the controllers, walks to the last step and presses once more to
 * send. It then compares the request's bytes, the stored record, the notices and the navigations.
 * The backend starts with a good reply and an earlier record, so a failed submit can be seen to
 * leave that record alone.
 */
import type { TextController } from '../screen_kit/text_controller';
import type { ApiService } from '../services/api_service';
import {
  heldAnswer,
  jsonAnswer,
  loopbackBackend,
  unreachableClient,
} from '../testing/loopback_http';
import { storedValues } from '../testing/memory_store';
import { openScreen, recordingContext, until } from '../testing/screen_harness';
import { _PredictionScreenState } from './prediction_screen';

/**
 * Kept as text because 72.0 and 1.50 would become 72 and 1.5 if the payload were parsed and
 * written out again, which the record test must be able to notice.
 */
const OK_REPLY =
  '{"data":{"probability_cnf":72.0,"prediction":"CNF","risk_level":"LOW","recommendations":[],"model":{"version":"b7","weights":[1.50,2]}}}';

/**
 * What an untouched form sends, byte for byte, including the order of members. The two dates
 * follow from CLOCK, and the waitlists are numbers, not text.
 */
const INITIAL_BODY =
  '{"train_number":"12951","source_station":"NDLS","destination_station":"MMCT",' +
  '"journey_date":"2026-06-30","booking_date":"2026-06-20","class_type":"3A","quota_type":"GN",' +
  '"booking_wl":45,"current_wl":20,"current_rac":0}';

/**
 * The record stored before a test starts; finding it unchanged afterwards proves that a failed
 * submit wrote nothing.
 */
const EARLIER_RECORD = '{"input":{},"result":{"probability_cnf":10}}';

const backend = loopbackBackend({
  answer: jsonAnswer(200, OK_REPLY),
  seed: { jwt_token: 'tok-1', last_prediction: EARLIER_RECORD },
});

/** Holds every reply until `release`, which answers it with `status` and `body`. */
function heldReplies(status: number, body: string) {
  const held = heldAnswer(jsonAnswer(status, body));
  backend.answer = held.answer;
  return held;
}

/**
 * Bodies are compared as raw text, so member order and number spelling count too.
 */
const bodies = () => backend.requests.map((request) => request.body.toString('utf8'));

// Noon of 2026-06-20 in India: the form starts booked that day, travelling on 2026-06-30.
const CLOCK = () => new Date('2026-06-20T06:30:00Z');

const openWizard = (api: ApiService = backend.client()) =>
  openScreen((context) => new _PredictionScreenState(context, CLOCK), {
    routeName: '/predict',
    api,
  });

/** Presses the main button until the last step is shown. */
function toLastStep(state: _PredictionScreenState) {
  // Moving on requires the shown step to pass its check. An empty text on step 0 or 1 would hold
  // the step and this loop would never end, so callers must leave those fields filled.
  while (state._currentStep < 2) state._nextStep();
}

async function predict(state: _PredictionScreenState) {
  toLastStep(state);
  // On the last step the same button submits instead of moving on.
  state._nextStep();
  await until(() => !state._isLoading);
}

/**
 * Naming the controllers as literals lets the tables below pick one from the state by name and
 * still have it type-checked.
 */
type ControllerName =
  | '_trainNumberController'
  | '_sourceController'
  | '_destinationController'
  | '_journeyDateController'
  | '_bookingDateController'
  | '_bookingWlController'
  | '_currentWlController';

describe('_PredictionScreenState steps', () => {
  // The number is the step that owns the field, and also the index of the form key that holds its
  // error.
  it.each<[ControllerName, number]>([
    ['_trainNumberController', 0],
    ['_sourceController', 0],
    ['_destinationController', 0],
    ['_journeyDateController', 1],
    ['_bookingDateController', 1],
    ['_bookingWlController', 2],
    ['_currentWlController', 2],
  ])('an emptied %s shows "Required" on step %i and holds the step', async (name, step) => {
    const { state } = openWizard();
    while (state._currentStep < step) state._nextStep();
    const controller: TextController = state[name];
    controller.setText('');
    state._nextStep();
    expect(state._formKeys[step]!.errorOf(controller)).toBe('Required');
    expect(state._currentStep).toBe(step);

    // A lone "7" satisfies all seven fields: stations and dates are checked just for being filled
    // in, and for the waitlists it is a valid whole number.
    controller.setText('7');
    state._nextStep();
    expect(state._formKeys[step]!.errorOf(controller)).toBeUndefined();
    // Steps 0 and 1 move on once corrected. Step 2 has no next step, so the sign of success there
    // is the request that goes out.
    if (step < 2) expect(state._currentStep).toBe(step + 1);
    else await until(() => backend.requests.length === 1);
    await until(() => !state._isLoading);
  });

  it('checks only the step shown', () => {
    const { state } = openWizard();
    state._nextStep();
    // Emptied on step 0 behind the user's back: step 1's check does not look at it.
    state._trainNumberController.setText('');
    state._nextStep();
    expect(state._currentStep).toBe(2);
    expect(state._formKeys[0]!.errorOf(state._trainNumberController)).toBeUndefined();
  });

  it('goes back without checking and keeps every text and the chosen class', () => {
    const { state } = openWizard();
    // Back on the first step has no effect, so the step cannot fall below 0.
    state._prevStep();
    expect(state._currentStep).toBe(0);
    state._sourceController.setText('BCT');
    state._nextStep();
    state._setClassType('SL');
    // The date is emptied before going back to show that Back runs no check; the empty text is
    // still there on return.
    state._journeyDateController.setText('');
    state._prevStep();
    expect(state._currentStep).toBe(0);
    expect(state._sourceController.text).toBe('BCT');
    state._nextStep();
    expect(state._currentStep).toBe(1);
    expect(state._classType).toBe('SL');
    expect(state._journeyDateController.text).toBe('');
  });
});

describe('_PredictionScreenState first ticket', () => {
  // India's date, whatever the device's time zone: the backend counts days by it.
  it.each([
    ['the last second of an Indian day', '2026-06-19T18:29:59Z', '2026-06-19', '2026-06-29'],
    ['the first second of the next', '2026-06-19T18:30:00Z', '2026-06-20', '2026-06-30'],
    ['a journey in the next year', '2026-12-25T12:00:00Z', '2026-12-25', '2027-01-04'],
    ['a leap year', '2028-02-25T00:00:00Z', '2028-02-25', '2028-03-06'],
  ])('at %s (%s) it is booked on %s for a journey on %s', (_case, moment, booking, journey) => {
    // The starting texts are there as soon as the state is constructed, so it need not be opened.
    const state = new _PredictionScreenState(recordingContext(), () => new Date(moment));
    expect([state._bookingDateController.text, state._journeyDateController.text]).toEqual([
      booking,
      journey,
    ]);
  });
});

describe('_PredictionScreenState._submit', () => {
  it('sends the initial values as JSON with integer waitlists and opens the result', async () => {
    const { state, context } = openWizard();
    await predict(state);
    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    expect([request!.method, request!.url]).toEqual(['POST', '/api/predict']);
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.authorization).toBe('Bearer tok-1');
    expect(bodies()).toEqual([INITIAL_BODY]);
    // The result replaces the wizard instead of being pushed over it, so going back from the
    // result does not return to the filled form.
    expect(context.navigations).toEqual([{ move: 'replace', route: '/result' }]);
    expect(context.notices.shown).toEqual([]);
  });

  // The texts go out untrimmed, and a single blank counts as filled in. The waitlists are the
  // exception: they are parsed, so "007" is sent as 7.
  it.each<[string, Partial<Record<ControllerName, string>>, 'SL' | undefined, string]>([
    [
      'texts as typed, blanks and case kept',
      {
        _trainNumberController: ' ',
        _sourceController: 'ndls ',
        _journeyDateController: '30/06/2026',
      },
      undefined,
      '{"train_number":" ","source_station":"ndls ","destination_station":"MMCT","journey_date":"30/06/2026",',
    ],
    ['a class picked on step 1', {}, 'SL', '"class_type":"SL","quota_type":"GN",'],
    [
      'leading zeros as whole numbers',
      { _bookingWlController: '007', _currentWlController: '0' },
      undefined,
      '"booking_wl":7,"current_wl":0,"current_rac":0}',
    ],
  ])('sends %s', async (_case, texts, classType, fragment) => {
    const { state } = openWizard();
    for (const [name, text] of Object.entries(texts)) state[name as ControllerName].setText(text);
    if (classType) {
      // The class belongs to step 1. Stepping back afterwards lets predict start from step 0 as it
      // does in the other cases.
      state._nextStep();
      state._setClassType(classType);
      state._prevStep();
    }
    await predict(state);
    expect(bodies()).toHaveLength(1);
    expect(bodies()[0]).toContain(fragment);
  });

  // These texts pass the step's "Required" check and fail when submit parses them, before a
  // request is made. Parsing is strict: a decimal point, a letter or a leading blank is refused,
  // and the notice quotes the text as typed.
  it.each([
    ['_bookingWlController', '4.5'],
    ['_currentWlController', '4a'],
    ['_currentWlController', ' 20'],
  ] as const)('%s %j sends nothing and shows the number-format failure', async (name, text) => {
    const { state, context } = openWizard();
    state[name].setText(text);
    await predict(state);
    expect(backend.requests).toEqual([]);
    expect(context.notices.shown).toEqual([
      { text: `FormatException: Invalid number: "${text}"`, tone: 'error' },
    ]);
    expect(state._currentStep).toBe(2);
    expect(context.navigations).toEqual([]);
    expect((await storedValues()).last_prediction).toBe(EARLIER_RECORD);
  });

  it('ignores further presses while the request runs; Back stays usable', async () => {
    const replies = heldReplies(200, OK_REPLY);
    const { state, context } = openWizard();
    toLastStep(state);
    state._nextStep();
    // Waiting until the backend holds the request makes sure the presses below fall while it is
    // running.
    await until(() => replies.waiting === 1);
    expect(state._isLoading).toBe(true);
    state._nextStep();
    // Calling submit directly as well shows that the guard does not depend on the button's path
    // alone.
    void state._submit();
    state._prevStep();
    replies.release();
    await until(() => !state._isLoading);
    expect(backend.requests).toHaveLength(1);
    // The reply opens the result from whatever step is shown.
    expect(state._currentStep).toBe(1);
    expect(context.navigations).toEqual([{ move: 'replace', route: '/result' }]);
  });

  it('shows a refusal in red, keeps step, texts and record, and a retry sends the same', async () => {
    const refusal = '{"error":"Journey date must be a real date written as YYYY-MM-DD."}';
    backend.answer = jsonAnswer(400, refusal);
    const { state, context } = openWizard();
    // The text has the right form but names a day that does not exist. The wizard lets it through,
    // so the refusal comes from the backend and its error text is what the user reads.
    state._journeyDateController.setText('2026-02-30');
    await predict(state);
    expect(context.notices.shown).toEqual([
      { text: 'Exception: Journey date must be a real date written as YYYY-MM-DD.', tone: 'error' },
    ]);
    expect(state._currentStep).toBe(2);
    expect(state._journeyDateController.text).toBe('2026-02-30');
    expect(context.navigations).toEqual([]);
    expect((await storedValues()).last_prediction).toBe(EARLIER_RECORD);

    // The wizard is still on the last step, so one press is enough to send again, and an equal
    // body shows that the failure changed nothing in the form.
    state._nextStep();
    await until(() => !state._isLoading);
    expect(bodies()).toHaveLength(2);
    expect(bodies()[1]).toBe(bodies()[0]);
  });

  it('reports a backend that cannot be reached', async () => {
    const { state, context } = openWizard(await unreachableClient());
    await predict(state);
    // Just the start of the message is compared, as the rest may depend on how the connection
    // failed.
    expect(context.notices.shown).toEqual([
      { text: expect.stringMatching(/^Exception: Connection failed/), tone: 'error' },
    ]);
    expect(state._currentStep).toBe(2);
  });

  // A payload with unknown members and a reply with no "data" at all are both successes: each is
  // stored and opens the result, the second with null as its result.
  it.each([
    [
      'the payload as received, unknown members and number texts kept',
      OK_REPLY,
      '{"probability_cnf":72.0,"prediction":"CNF","risk_level":"LOW","recommendations":[],"model":{"version":"b7","weights":[1.50,2]}}',
    ],
    ['null for a reply without "data"', '{"status":"ok"}', 'null'],
  ])('stores the compact record with %s', async (_case, reply, result) => {
    backend.answer = jsonAnswer(200, reply);
    const { state, context } = openWizard();
    await predict(state);
    // The record joins the body that was sent with the payload that was received, both as their
    // original text, so 72.0 and 1.50 must still be spelled that way.
    expect((await storedValues()).last_prediction).toBe(
      `{"input":${INITIAL_BODY},"result":${result}}`,
    );
    expect(context.navigations).toEqual([{ move: 'replace', route: '/result' }]);
  });
});
