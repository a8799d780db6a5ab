/*
 * Runs several screen states of one app against a loopback backend and checks that they share one
 * travel history and one end of a sign-in. Each test calls app(), which gives the backend a new
 * traveller and builds one client and one data layer, then opens screens through it so that a
 * change made by one can reach the others. The backend's request log is the main evidence: it
 * shows when a screen used held data and when it asked again. Opened screens and listeners are
 * collected in a shared list and closed after each test.
 */
import type { RouteName } from '../navigation/route_names';
import type { ScreenState } from '../screen_kit/screen_state';
import type { ApiService } from '../services/api_service';
import { AppData } from '../services/app_data';
import { ChartReminders } from '../services/chart_reminders';
import { LocalStore } from '../services/local_store';
import { SIGN_IN_ENDED_TEXT, SignInEnd } from '../services/sign_in_end';
import { type Answer, heldAnswer, jsonAnswer, loopbackBackend } from '../testing/loopback_http';
import { storedValues } from '../testing/memory_store';
import {
  type NavigationCall,
  openScreen,
  type RecordingContext,
  until,
} from '../testing/screen_harness';
import { _AdminScreenState } from './admin_screen';
import { _AuthScreenState } from './auth_screen';
import { _DetailsScreenState } from './details_screen';
import { _HistoryScreenState } from './history_screen';
import { _HomeScreenState } from './home_screen';
import { _PredictionScreenState } from './prediction_screen';
import { _ProfileScreenState } from './profile_screen';

/**
 * The number goes into both the id and the train: entry(3) is e3 on train 12953. Equal arguments
 * give identical text, which the outcome route relies on to find an entry.
 */
const entry = (n: number, finalStatus: string | null = null) =>
  JSON.stringify({
    id: `e${n}`,
    train_number: `1295${n}`,
    source_station: 'NDLS',
    destination_station: 'MMCT',
    journey_date: '2020-01-01',
    predicted_status: 'WL',
    created_at: '2020-01-01T00:00:00.000Z',
    final_status: finalStatus,
  });

const PREDICTION = '{"data":{"probability_cnf":72.0,"prediction":"CNF","risk_level":"LOW"}}';

/**
 * A backend holding one traveller's history, newest first: it answers the history (all of it,
 * or the newest `limit`), takes predictions and outcome reports, and refuses with 401 once
 * `revoked`.
 */
function travellerBackend() {
  // Handed out by reference and read on every request, so a test can set revoked midway and the
  // next request already meets it.
  const state = { entries: [entry(4), entry(3), entry(2), entry(1)], revoked: false };
  const answer: Answer = (request, response) => {
    // The request carries only a path and query, and URL needs a base to parse that; the host
    // given here plays no part in the routing.
    const url = new URL(request.url, 'http://127.0.0.1');
    const reply = (status: number, body: string) => jsonAnswer(status, body)(request, response);
    // Stands before the routes, so once revoked every path gets the 401, including those that
    // would otherwise end in the 404 below.
    if (state.revoked) return reply(401, '{"error":"Invalid or expired token"}');
    if (url.pathname === '/api/history') {
      // Without a limit, slice(0, Infinity) returns everything. A limit of 50 returns all four
      // starting entries too, so the dashboard's three are chosen in the app and not here.
      const limit = Number(url.searchParams.get('limit') ?? Infinity);
      return reply(200, `{"data":{"history":[${state.entries.slice(0, limit).join(',')}]}}`);
    }
    if (url.pathname === '/api/predict') {
      // Put at the front to keep the list newest first. With four entries the new one is e5 on
      // train 12955.
      state.entries.unshift(entry(state.entries.length + 1));
      return reply(201, PREDICTION);
    }
    // Takes a single digit after the e, so the entries of a test must stay within e1 to e9.
    const reported = /^\/api\/history\/(e\d)\/outcome$/.exec(url.pathname);
    if (reported) {
      const n = Number(reported[1]!.slice(1));
      const { final_status } = JSON.parse(request.body.toString()) as { final_status: string };
      // Compares the whole text with an entry whose final status is null, so an entry is found
      // only before its first report.
      const at = state.entries.findIndex((text) => text === entry(n));
      state.entries[at] = entry(n, final_status);
      // The reply carries the updated entry, which gives the app what it needs to show the outcome
      // without asking for the history again.
      return reply(200, `{"data":${state.entries[at]}}`);
    }
    return reply(404, '{"error":"Not found"}');
  };
  return { state, answer };
}

/**
 * Seeds the device store, and is compared with it again at the end to show that a failed sign-in
 * leaves the stored values alone.
 */
const SIGNED_IN = { jwt_token: 'tok', user_name: 'Asha', user_email: 'asha@example.com' };
const backend = loopbackBackend({ seed: SIGNED_IN });

/** The history requests the backend has seen, in order. */
const historyRequests = () =>
  backend.requests.map((r) => `${r.method} ${r.url}`).filter((r) => r.includes('/history'));

/** What a test leaves behind: its screens are closed and its listeners stopped after it. */
const leftOpen: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so no closer runs again after a
  // later test.
  for (const close of leftOpen.splice(0)) close();
});

/** One app's backend client and data layer, which every screen of a test shares. */
function app() {
  // A new traveller on each call keeps predictions, outcomes and revocation from leaking into the
  // next test, although the backend itself is shared.
  const traveller = travellerBackend();
  backend.answer = traveller.answer;
  const api = backend.client();
  const data = new AppData(api, Infinity);
  const open = <S extends ScreenState<unknown>>(
    create: (context: RecordingContext) => S,
    routeName: RouteName,
  ) => {
    const opened = openScreen(create, { api, data, routeName, canPop: true });
    leftOpen.push(() => opened.state.detach());
    return opened;
  };
  return { traveller, api, data, open };
}

describe('the shared history', () => {
  it('is asked for once by the history, details and profile, the dashboard asking for its three', async () => {
    const { open } = app();
    const home = open((c) => new _HomeScreenState(c), '/home');
    await home.state.firstWork;
    expect(home.state._recentPredictions).toHaveLength(3);

    const history = open((c) => new _HistoryScreenState(c), '/history');
    await history.state.firstWork;
    // The history is newest first, so index 1 is e3, the id expected in the push below.
    history.state._openDetails(history.state._filteredHistory[1]!);
    const pushed = history.context.navigations[0] as Extract<NavigationCall, { move: 'push' }>;
    expect(pushed.params).toEqual({ id: 'e3' });

    const details = open(
      (c) => new _DetailsScreenState(c, pushed.params as { id: string }),
      '/details',
    );
    // Read from the history at once: no wait, no spinner.
    expect([details.state._hasEntry, details.state._isFetching]).toEqual([true, false]);
    expect(details.state.texts.facts[0]).toEqual({ label: 'Train', value: '12953' });

    const profile = open((c) => new _ProfileScreenState(c), '/profile');
    await profile.state.firstWork;
    expect(profile.state._figures.predictions).toBe('4');

    // The limited request is the dashboard's and the full one the history's; details and profile
    // add none.
    expect(historyRequests()).toEqual(['GET /api/history?limit=50', 'GET /api/history']);
  });

  it('a dashboard opened after the history takes its three from it', async () => {
    const { open } = app();
    await open((c) => new _HistoryScreenState(c), '/history').state.firstWork;
    const home = open((c) => new _HomeScreenState(c), '/home');
    await home.state.firstWork;
    expect(home.state._recentPredictions.map((e) => home.state._rowOf(e).train)).toEqual([
      'Train 12954',
      'Train 12953',
      'Train 12952',
    ]);
    // No request with a limit appears: the full list already held covers the dashboard's three.
    expect(historyRequests()).toEqual(['GET /api/history']);
  });

  it('a new prediction shows on the dashboard beneath, and in the history opened next', async () => {
    const { open } = app();
    const home = open((c) => new _HomeScreenState(c), '/home');
    await home.state.firstWork;
    const wizard = open((c) => new _PredictionScreenState(c), '/predict');
    while (wizard.state._currentStep < 2) wizard.state._nextStep();
    await wizard.state._submit();
    expect(wizard.context.navigations).toEqual([{ move: 'replace', route: '/result' }]);

    const trains = () => home.state._recentPredictions.map((e) => home.state._rowOf(e).train);
    // Nothing here tells the dashboard to reload. It does so by itself after the submission, so
    // the test polls until the new train stands first.
    await until(() => trains()[0] === 'Train 12955');
    expect(trains()).toEqual(['Train 12955', 'Train 12954', 'Train 12953']);

    const history = open((c) => new _HistoryScreenState(c), '/history');
    await history.state.firstWork;
    expect(history.state._filteredHistory).toHaveLength(5);
    // The second limited request is the dashboard's refresh after the prediction. The full one
    // comes from the history screen, opened only afterwards.
    expect(historyRequests()).toEqual([
      'GET /api/history?limit=50',
      'GET /api/history?limit=50',
      'GET /api/history',
    ]);
  });

  it('an outcome reported on the details shows in the history and on the dashboard', async () => {
    const { open } = app();
    const home = open((c) => new _HomeScreenState(c), '/home');
    const history = open((c) => new _HistoryScreenState(c), '/history');
    // Both lists must be loaded before the report, since the test is about screens already open
    // taking over the change. The two requests run side by side, so their order is not fixed and
    // the log is sorted before it is compared.
    await Promise.all([home.state.firstWork, history.state.firstWork]);
    const details = open((c) => new _DetailsScreenState(c, { id: 'e4' }), '/details');
    await details.state._reportOutcome('CNF');
    expect(details.context.notices.shown.map((n) => n.tone)).toEqual(['success']);

    const card = history.state._cardOf(history.state._filteredHistory[0]!);
    expect(card.status).toBe('Confirmed');
    expect(home.state._rowOf(home.state._recentPredictions[0]!).status).toBe('Confirmed');
    // The report's answer was enough: nothing was asked again.
    expect(historyRequests().sort()).toEqual([
      'GET /api/history',
      'GET /api/history?limit=50',
      'POST /api/history/e4/outcome',
    ]);
  });
});

describe('a sign-in the backend no longer takes', () => {
  /** The app's one end of a sign-in, recording where it leads and what it says. */
  function ending(api: ApiService, data: AppData) {
    const seen: { navigations: NavigationCall[]; notices: string[] } = {
      navigations: [],
      notices: [],
    };
    const device = { store: LocalStore, data, reminders: new ChartReminders(undefined) };
    // Move and notice are recorded in the same callback, so a second ending would show as a second
    // item in both lists.
    const end = new SignInEnd(device, () => {
      seen.navigations.push({ move: 'clearAndOpen', route: '/auth' });
      seen.notices.push(SIGN_IN_ENDED_TEXT);
    });
    // The value returned by onSignInEnded stops the listener, so it joins the closers. The
    // listener does not wait for end(), which is why tests poll for its effects.
    leftOpen.push(api.onSignInEnded(() => void end.end()));
    return { seen, end };
  }

  it('met by several screens at once, ends once: one move to sign-in, one notice, nothing kept', async () => {
    const { open, api, data, traveller } = app();
    const { seen } = ending(api, data);
    // A history held from before, gone out of date; the next traveller must not see it.
    const history = open((c) => new _HistoryScreenState(c), '/history');
    // Has to finish before the revocation, or there would be no held history whose removal the
    // test could check.
    await history.state.firstWork;
    traveller.state.revoked = true;
    // Every refusal is held until all of them have been asked: they come back together.
    const held = heldAnswer(traveller.answer);
    backend.answer = held.answer;
    // Clears the log of the first history request, so that the URLs compared below are only those
    // asked after the revocation.
    backend.requests.length = 0;
    // Not awaited: a refetch it starts stays held until the release below, and waiting for it here
    // could stall the test.
    void data.queries.invalidateQueries();

    const home = open((c) => new _HomeScreenState(c), '/home');
    const profile = open((c) => new _ProfileScreenState(c), '/profile');
    const admin = open((c) => new _AdminScreenState(c), '/admin');
    const details = open((c) => new _DetailsScreenState(c, { id: 'e9' }), '/details');
    const screens = [history, home, profile, admin, details];
    // The history, profile and details share one request.
    await until(() => held.waiting === 4);
    held.release();
    await Promise.all(screens.map((s) => s.state.firstWork));
    await until(() => seen.navigations.length > 0);

    expect(backend.requests.map((r) => r.url).sort()).toEqual([
      '/api/admin/stats',
      '/api/history',
      '/api/history?limit=50',
      '/api/insight',
    ]);
    // Compares the complete record, so four refusals must lead to exactly one move and one notice.
    expect(seen).toEqual({
      navigations: [{ move: 'clearAndOpen', route: '/auth' }],
      notices: [SIGN_IN_ENDED_TEXT],
    });
    expect(await storedValues()).toEqual({});
    expect(data.heldHistory()).toBeUndefined();
    // The screens say nothing of their own and go nowhere: the sign-in screen takes over.
    expect(screens.flatMap((s) => [...s.context.notices.shown, ...s.context.navigations])).toEqual(
      [],
    );
    // None of them is left waiting meanwhile.
    expect([home.state._isLoading, admin.state._isLoading, details.state._isFetching]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('a refusal that comes after the end, with no token left, changes nothing', async () => {
    const { api, data } = app();
    const { seen, end } = ending(api, data);
    await end.end();
    // The first call has already cleared the sign-in, so this one must add no second notice.
    await end.end();
    expect(seen.notices).toEqual([SIGN_IN_ENDED_TEXT]);
  });

  // Each case brings the form into its mode before the shared fields are filled: signing in needs
  // no change, registering toggles the mode and adds the names.
  it.each([
    ['signing in', () => {}],
    [
      'registering',
      (s: _AuthScreenState) => {
        s._toggleMode();
        s._firstNameController.setText('Asha');
        s._lastNameController.setText('Rao');
      },
    ],
  ])('the 401 of %s keeps its own message', async (_case, mode) => {
    const { open, api, data } = app();
    backend.answer = jsonAnswer(401, '{"error":"Invalid email or password"}');
    // The listener is attached although it should hear nothing; without it, the empty notices
    // below would prove nothing.
    const { seen } = ending(api, data);
    const auth = open((c) => new _AuthScreenState(c), '/auth');
    mode(auth.state);
    auth.state._emailController.setText('asha@example.com');
    auth.state._passwordController.setText('wrong');
    await auth.state._submit();
    // The text after the prefix is the error from the reply's body, not the general notice that a
    // sign-in has ended.
    expect(auth.context.notices.shown).toEqual([
      { text: 'Exception: Invalid email or password', tone: 'error' },
    ]);
    expect(seen.notices).toEqual([]);
    expect(await storedValues()).toEqual(SIGNED_IN);
  });
});
