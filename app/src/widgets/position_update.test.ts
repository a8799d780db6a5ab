/*
 * Drives the state behind the position form directly, with a loopback backend and fake
 * notifications around it. A test opens the form on a ticket, types through the controllers and
 * submits, then reads what came out: requests, notices, scheduled reminders and the ids given to
 * the callback. The backend is shared by the whole file, so a test that depends on an answer sets
 * it before submitting.
 */
import { FakeNotifications } from '../testing/fake_notifications';
import { type Answer, jsonAnswer, loopbackBackend } from '../testing/loopback_http';
import { openScreen } from '../testing/screen_harness';
import { indianDate } from './date_choice';
import { _PositionUpdateState, REMINDER_SET_TEXT, type UpdatableTicket } from './position_update';

const backend = loopbackBackend({ seed: { jwt_token: 'tok' } });

// A journey a month ahead of the real clock, whose reminder lies ahead too.
const JOURNEY = indianDate(new Date(), 30);

/**
 * The changes are spread last, so they win over the defaults: class 3A, waitlisted at 20, no RAC.
 */
const ticket = (changes: Partial<UpdatableTicket> = {}): UpdatableTicket => ({
  entryId: 'e-2',
  ticketId: 't-1',
  classType: '3A',
  trainNumber: '12951',
  journeyDate: JOURNEY,
  route: 'NDLS → MMCT',
  currentWl: 20,
  currentRac: 0,
  ...changes,
});

/** The backend's answer to an update: the new entry's id and its figures. */
const stored = jsonAnswer(
  201,
  '{"data":{"id":"e-3","probability_cnf":61.2,"probability_rac_or_better":88.0,' +
    '"probability_range":[40.5,79.9],"prediction":"CNF","risk_level":"LOW","recommendations":[]}}',
);

/**
 * The default is evaluated on each call, so tests do not share scheduled reminders. `updated` is
 * the very array the callback fills, so it can be read after a submit.
 */
function open(notifications = new FakeNotifications()) {
  const updated: string[] = [];
  const opened = openScreen(
    (context) => new _PositionUpdateState(context, (id) => updated.push(id)),
    { api: backend.client(), notifications },
  );
  return { ...opened, updated };
}

describe('_PositionUpdateState', () => {
  it('opens on the latest position, asking RAC only in a class that has it', () => {
    const { state } = open();
    state._open(ticket({ currentWl: 14, currentRac: 3 }));
    expect([
      state._isOpen,
      state._currentWlController.text,
      state._currentRacController.text,
    ]).toEqual([true, '14', '3']);
    expect(state._asksRac).toBe(true);
    // Opened again without closing first: the form takes over the new ticket, and its class
    // decides whether RAC is asked.
    state._open(ticket({ classType: '1A' }));
    expect(state._asksRac).toBe(false);
  });

  it('sends the position once with its key, follows the ticket and says the new figure', async () => {
    backend.answer = stored;
    const { state, context, updated } = open();
    state._open(ticket());
    // The leading zero shows that a number is sent and not the typed text: '012' goes out as 12.
    state._currentWlController.setText('012');
    state._currentRacController.setText('2');
    await state._submit();

    const [request] = backend.requests;
    expect([request!.method, request!.url, request!.body.toString()]).toEqual([
      'POST',
      '/api/predictions/e-2/updates',
      '{"current_wl":12,"current_rac":2}',
    ]);
    // Hexadecimal digits and hyphens, 36 characters in all: the shape of a UUID.
    expect(request!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect([state._isOpen, state._isLoading, updated]).toEqual([false, false, ['e-3']]);
    // The first ticket followed asks once, and its reminder names the new entry and figure.
    expect(context.notifications.asked).toBe(1);
    // The identifier comes from the ticket's id, which an update leaves alone, while `entryId` is
    // the one just answered. The figure 61.2 is the answer's `probability_cnf`, and WL 12 is the
    // position just sent, not the 20 the form opened with.
    expect([...context.notifications.scheduled.values()]).toEqual([
      expect.objectContaining({
        identifier: 'chart-t-1',
        entryId: 'e-3',
        body: expect.stringContaining(`on ${JOURNEY}. Last figure 61.2% for a berth at WL 12.`),
      }),
    ]);
    expect(context.notices.shown).toEqual([
      { text: `Position updated: 61.2% for a berth. ${REMINDER_SET_TEXT}`, tone: 'success' },
    ]);
  });

  it('sends 0 RAC in a class without RAC, and says no reminder where none is allowed', async () => {
    backend.answer = stored;
    const { state, context } = open(new FakeNotifications('denied'));
    state._open(ticket({ classType: 'CC' }));
    // Text left in the RAC field must not leak out: CC does not ask for it, so 0 is sent in place
    // of 5. The waitlist field is untouched and sends the ticket's own 20.
    state._currentRacController.setText('5');
    await state._submit();
    expect(backend.requests.map((r) => r.body.toString())).toEqual([
      '{"current_wl":20,"current_rac":0}',
    ]);
    // With permission already denied the user is not asked again, and the success notice leaves
    // out the reminder sentence.
    expect([context.notifications.asked, context.notifications.scheduled.size]).toEqual([0, 0]);
    expect(context.notices.shown).toEqual([
      { text: 'Position updated: 61.2% for a berth.', tone: 'success' },
    ]);
  });

  it.each<[string, string, string | undefined]>([
    ['an empty position', '', 'Required'],
    ['a position that is no whole number', '4.5', undefined],
  ])('sends nothing for %s: the wizard checks', async (_case, text, fieldError) => {
    const { state, context, updated } = open();
    state._open(ticket());
    state._currentWlController.setText(text);
    await state._submit();
    expect(backend.requests).toEqual([]);
    // The two inputs stop at different points. An empty text is caught by the field's own check,
    // which marks the field and shows no notice; '4.5' passes that check and fails when read as a
    // number, which shows a notice and leaves the field unmarked.
    expect(state._form.errorOf(state._currentWlController)).toBe(fieldError);
    expect(context.notices.shown).toEqual(
      fieldError ? [] : [{ text: 'FormatException: Invalid number: "4.5"', tone: 'error' }],
    );
    // The form stays open and is no longer loading, so the user can correct the text and submit
    // again.
    expect([state._isOpen, state._isLoading, updated]).toEqual([true, false, []]);
  });

  // Each row pairs an answer with the notice it must lead to: the body's `error` text behind
  // 'Exception: ', whatever the status.
  it.each<[string, Answer, string]>([
    [
      'a position moved backwards',
      jsonAnswer(400, '{"error":"A waitlist position only falls or stays: it was WL 20."}'),
      'Exception: A waitlist position only falls or stays: it was WL 20.',
    ],
    [
      'an outcome already reported',
      jsonAnswer(409, '{"error":"How this ticket ended was already reported (RAC)."}'),
      'Exception: How this ticket ended was already reported (RAC).',
    ],
    [
      'a journey that has passed',
      jsonAnswer(409, '{"error":"The journey on 2026-07-01 has passed."}'),
      'Exception: The journey on 2026-07-01 has passed.',
    ],
    [
      "another traveller's ticket",
      jsonAnswer(404, '{"error":"No such prediction in your history."}'),
      'Exception: No such prediction in your history.',
    ],
  ])('shows the refusal of %s in its words and keeps the form', async (_case, answer, text) => {
    backend.answer = answer;
    // Permission is granted here, so the empty schedule at the end is due to the refusal and not
    // to a missing permission.
    const { state, context, updated } = open(new FakeNotifications('granted'));
    state._open(ticket());
    // The same 25 is typed for every row; the prepared answer, not this value, decides which
    // refusal comes back.
    state._currentWlController.setText('25');
    await state._submit();
    expect(context.notices.shown).toEqual([{ text, tone: 'error' }]);
    expect([state._isOpen, state._isLoading, updated]).toEqual([true, false, []]);
    expect(context.notifications.scheduled.size).toBe(0);
  });

  it('takes no second press while sending, and a closed form changes nothing', async () => {
    backend.answer = stored;
    const { state, updated } = open();
    state._open(ticket());
    // Deliberately not awaited: `_isLoading` must be true as soon as the call returns, before the
    // answer arrives, or a quick second press could slip through.
    const first = state._submit();
    expect(state._isLoading).toBe(true);
    await state._submit();
    // Closing is ignored while the request is under way; the form closes by itself once the update
    // succeeds.
    state._close();
    expect(state._isOpen).toBe(true);
    await first;
    // One URL and one id after two submits: the second call neither sent a request nor reported an
    // entry.
    expect([backend.requests.map((r) => r.url), updated]).toEqual([
      ['/api/predictions/e-2/updates'],
      ['e-3'],
    ]);
  });
});
