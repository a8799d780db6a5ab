import AsyncStorage from '@react-native-async-storage/async-storage';

import { heldAnswer, jsonAnswer, loopbackBackend } from '../testing/loopback_http';
import { storedValues } from '../testing/memory_store';
import { openScreen, until } from '../testing/screen_harness';
import { _AuthScreenState } from './auth_screen';

const LOGIN_OK =
  '{"data":{"token":"tok.en","user":{"id":7,"first_name":"Asha","last_name":"Rao"}}}';

const backend = loopbackBackend({ answer: jsonAnswer(200, LOGIN_OK) });

/** Every request so far, with the exact body text. */
const received = () =>
  backend.requests.map((request) => ({ url: request.url, body: request.body.toString('utf8') }));

const shownScreen = () =>
  openScreen((context) => new _AuthScreenState(context), {
    routeName: '/auth',
    api: backend.client(),
  });

function fill(
  state: _AuthScreenState,
  texts: { email?: string; password?: string; first?: string; last?: string },
) {
  state._emailController.setText(texts.email ?? '');
  state._passwordController.setText(texts.password ?? '');
  state._firstNameController.setText(texts.first ?? '');
  state._lastNameController.setText(texts.last ?? '');
}

function errors(state: _AuthScreenState) {
  const form = state._formKey;
  return {
    first: form.errorOf(state._firstNameController),
    last: form.errorOf(state._lastNameController),
    email: form.errorOf(state._emailController),
    password: form.errorOf(state._passwordController),
  };
}

describe('_AuthScreenState validation', () => {
  it.each([
    [
      'sign-in, both inputs empty',
      true,
      {},
      { first: undefined, last: undefined, email: 'Required', password: 'Required' },
    ],
    [
      'sign-in, hidden name inputs empty',
      true,
      { email: 'a@b.in', password: 'x' },
      { first: undefined, last: undefined, email: undefined, password: undefined },
    ],
    [
      'registration, only the last name empty',
      false,
      { first: 'Asha', email: 'a@b.in', password: 'x' },
      { first: undefined, last: 'Required', email: undefined, password: undefined },
    ],
  ])('%s', async (_case, isLogin, texts, expected) => {
    backend.answer = jsonAnswer(201, '{"data":{}}');
    const { state } = shownScreen();
    if (!isLogin) state._toggleMode();
    fill(state, texts);
    await state._submit();
    expect(errors(state)).toEqual(expected);
    const sent = Object.values(expected).every((e) => e === undefined);
    expect(received().length).toBe(sent ? 1 : 0);
    expect(state._isLoading).toBe(false);
  });
});

describe('_AuthScreenState requests', () => {
  it.each([
    [
      'sign-in',
      true,
      { email: '  asha@example.com \t', password: '  pass word  ', first: 'ignored' },
      '/api/login',
      '{"email":"asha@example.com","password":"  pass word  "}',
    ],
    [
      'registration',
      false,
      { email: ' asha@example.com ', password: ' secret12 ', first: '   ', last: ' Rao ' },
      '/api/register',
      '{"email":"asha@example.com","password":" secret12 ","first_name":"","last_name":"Rao"}',
    ],
  ])(
    '%s sends the trimmed texts and the password as typed',
    async (_c, isLogin, texts, url, body) => {
      backend.answer = jsonAnswer(200, isLogin ? LOGIN_OK : '{"data":{"id":1}}');
      const { state } = shownScreen();
      if (!isLogin) state._toggleMode();
      fill(state, texts);
      await state._submit();
      expect(received()).toEqual([{ url, body }]);
    },
  );

  it('signs in: stores token, name and the e-mail used, then replaces itself by the dashboard', async () => {
    const { context, state } = shownScreen();
    fill(state, { email: ' asha@example.com ', password: 'pw' });
    await state._submit();
    expect(await storedValues()).toEqual({
      jwt_token: 'tok.en',
      user_name: 'Asha',
      user_email: 'asha@example.com',
    });
    expect(context.navigations).toEqual([{ move: 'replace', route: '/home' }]);
    expect(context.notices.shown).toEqual([]);
    expect(state._isLoading).toBe(false);
  });

  it('a failure to keep the e-mail address does not fail a sign-in', async () => {
    const setItem = jest.mocked(AsyncStorage.setItem);
    const working = setItem.getMockImplementation()!;
    setItem.mockImplementation(async (key, value) => {
      if (key === 'user_email') throw new Error('storage full');
      return working(key, value);
    });
    try {
      const { context, state } = shownScreen();
      fill(state, { email: 'asha@example.com', password: 'pw' });
      await state._submit();
      expect(await storedValues()).toEqual({ jwt_token: 'tok.en', user_name: 'Asha' });
      expect(context.navigations).toEqual([{ move: 'replace', route: '/home' }]);
      expect(context.notices.shown).toEqual([]);
    } finally {
      setItem.mockImplementation(working);
    }
  });

  it('a mode switch during a running sign-in leaves it a sign-in', async () => {
    const held = heldAnswer(jsonAnswer(200, LOGIN_OK));
    backend.answer = held.answer;
    const { context, state } = shownScreen();
    fill(state, { email: 'asha@example.com', password: 'pw' });
    const running = state._submit();
    await until(() => received().length === 1);
    expect(state._isLoading).toBe(true);
    state._toggleMode();
    state._emailController.setText('changed@example.com');
    held.release();
    await running;
    expect(received()[0]!.url).toBe('/api/login');
    expect(state._isLogin).toBe(false);
    expect(await storedValues()).toMatchObject({ user_email: 'asha@example.com' });
    expect(context.navigations).toEqual([{ move: 'replace', route: '/home' }]);
  });

  it('a second press before the redraw sends no second request', async () => {
    const held = heldAnswer(jsonAnswer(200, LOGIN_OK));
    backend.answer = held.answer;
    const { context, state } = shownScreen();
    fill(state, { email: 'asha@example.com', password: 'pw' });
    const first = state._submit();
    const second = state._submit();
    await until(() => received().length > 0);
    held.release();
    // Both runs over: a request the second had sent would have been answered by now.
    await Promise.all([first, second]);
    expect(received()).toEqual([
      { url: '/api/login', body: '{"email":"asha@example.com","password":"pw"}' },
    ]);
    expect(context.navigations).toEqual([{ move: 'replace', route: '/home' }]);
  });

  it('registers: green notice, back to sign-in with every input kept', async () => {
    backend.answer = jsonAnswer(201, '{"data":{"id":3}}');
    const { context, state } = shownScreen();
    state._toggleMode();
    fill(state, { email: 'asha@example.com', password: 'secret12', first: 'Asha', last: 'Rao' });
    await state._submit();
    expect(context.notices.shown).toEqual([
      { text: 'Account created! Please log in.', tone: 'success' },
    ]);
    expect(state._isLogin).toBe(true);
    expect(
      [state._emailController, state._passwordController, state._firstNameController].map(
        (c) => c.text,
      ),
    ).toEqual(['asha@example.com', 'secret12', 'Asha']);
    expect(context.navigations).toEqual([]);
    expect(await storedValues()).toEqual({});
  });
});

describe('_AuthScreenState failures', () => {
  it.each([
    [
      'an error reply',
      { status: 401, body: '{"error":"Invalid email or password"}' },
      'Exception: Invalid email or password',
      {},
    ],
    [
      'a reply without a token',
      { status: 200, body: '{"data":{"user":{"first_name":"Asha"}}}' },
      'TypeError: data.token must be text, found missing',
      {},
    ],
    [
      'a number as token',
      { status: 200, body: '{"data":{"token":12,"user":{"first_name":"Asha"}}}' },
      'TypeError: data.token must be text, found number',
      {},
    ],
    [
      'a token but no first name',
      { status: 200, body: '{"data":{"token":"tok.en","user":{"last_name":"Rao"}}}' },
      'TypeError: data.user.first_name must be text, found missing',
      { jwt_token: 'tok.en' },
    ],
  ])(
    'sign-in with %s: red notice, only what came before the failure stored',
    async (_case, reply, text, stored) => {
      backend.answer = jsonAnswer(reply.status, reply.body);
      const { context, state } = shownScreen();
      fill(state, { email: 'asha@example.com', password: 'wrong' });
      await state._submit();
      expect(context.notices.shown).toEqual([{ text, tone: 'error' }]);
      expect(await storedValues()).toEqual(stored);
      expect(context.navigations).toEqual([]);
      expect([state._isLogin, state._isLoading, state._emailController.text]).toEqual([
        true,
        false,
        'asha@example.com',
      ]);
    },
  );

  it('a failed registration stays in registration mode', async () => {
    backend.answer = jsonAnswer(409, '{"error":"Email already registered"}');
    const { context, state } = shownScreen();
    state._toggleMode();
    fill(state, { email: 'a@b.in', password: 'secret12', first: 'A', last: 'B' });
    await state._submit();
    expect(context.notices.shown).toEqual([
      { text: 'Exception: Email already registered', tone: 'error' },
    ]);
    expect(state._isLogin).toBe(false);
  });
});
