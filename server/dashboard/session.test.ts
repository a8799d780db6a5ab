import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import {
  backends,
  call,
  makeAdmin,
  newAccount,
  signedInUser,
  suiteServer,
} from '../src/testing/harness.js';
import { DashboardSession, TOKEN_KEY } from './session.js';

/** Session storage as a tab has it. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** The real fetch, with every address it was asked for noted down. */
function recordingFetch() {
  const addresses: string[] = [];
  const fetcher: typeof fetch = (input, init) => {
    addresses.push(String(input));
    return fetch(input, init);
  };
  return { fetcher, addresses };
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
}

const stillValid = async (baseUrl: string, token: string) =>
  (await call(baseUrl, 'GET', '/history', { token })).status === 200;

describe('the dashboard session, against the real backend', () => {
  const server = suiteServer(backends()[0]!);
  const open = () => {
    const storage = new MemoryStorage();
    const { fetcher, addresses } = recordingFetch();
    const session = new DashboardSession({ fetch: fetcher, storage, apiBase: server.baseUrl });
    return { session, storage, addresses };
  };

  test('an administrator signs in, sees the analytics, and signing out revokes the token', async () => {
    const account = newAccount();
    const admin = await signedInUser(server.baseUrl, account);
    await makeAdmin(server.database, admin.email);
    const { session, storage, addresses } = open();

    const view = await session.signIn(`  ${account.email.toUpperCase()} `, account.password);
    assert.equal(view.kind, 'ready');
    assert.equal(view.kind === 'ready' && view.analytics.predictions_per_day.length, 60);
    const token = storage.getItem(TOKEN_KEY)!;
    assert.ok(await stillValid(server.baseUrl, token));
    assert.deepEqual([...storage.items.keys()], [TOKEN_KEY], 'only the token is kept');
    assert.equal((await session.load()).kind, 'ready', 'a reload keeps the session');

    await session.signOut();
    assert.equal(storage.getItem(TOKEN_KEY), null);
    assert.equal(await stillValid(server.baseUrl, token), false, 'the backend refuses it now');
    assert.deepEqual(await session.load(), { kind: 'signed-out', message: null });

    assert.ok(
      addresses.every((address) => !address.includes(token) && !address.includes('password')),
      'neither the token nor the password is ever in an address',
    );
    assert.deepEqual(
      addresses.map((address) => new URL(address).pathname),
      ['/api/login', '/api/admin/analytics', '/api/admin/analytics', '/api/logout'],
    );
  });

  test('a traveller gets the backend refusal, and keeps no token', async () => {
    const account = newAccount();
    await signedInUser(server.baseUrl, account);
    const storage = new MemoryStorage();
    const given: string[] = [];
    storage.setItem = (key, value) => {
      given.push(value);
      storage.items.set(key, value);
    };
    const session = new DashboardSession({ fetch, storage, apiBase: server.baseUrl });

    assert.deepEqual(await session.signIn(account.email, account.password), {
      kind: 'refused',
      message: 'Only administrators can see these statistics.',
    });
    assert.equal(storage.getItem(TOKEN_KEY), null);
    assert.equal(given.length, 1);
    assert.equal(await stillValid(server.baseUrl, given[0]!), false, 'its token was revoked');
  });

  test('a failed sign-in shows the backend message and stores nothing', async () => {
    const account = newAccount();
    await signedInUser(server.baseUrl, account);
    for (const [email, password] of [
      [account.email, 'wrong password'],
      ['nobody@example.com', account.password],
      ['', ''],
    ]) {
      const { session, storage } = open();
      const view = await session.signIn(email!, password!);
      assert.equal(view.kind, 'signed-out', email);
      assert.ok(view.kind === 'signed-out' && view.message && view.message.length > 0, email);
      assert.equal(storage.items.size, 0, email);
    }
  });

  test('a token the backend no longer accepts sends the page back to sign-in', async () => {
    const admin = await signedInUser(server.baseUrl);
    await makeAdmin(server.database, admin.email);
    await call(server.baseUrl, 'POST', '/logout', { token: admin.token, body: {} });
    for (const token of [admin.token, 'not-a-token']) {
      const { session, storage } = open();
      storage.setItem(TOKEN_KEY, token);
      assert.deepEqual(await session.load(), {
        kind: 'signed-out',
        message: 'Your session has expired or is not valid. Please sign in again.',
      });
      assert.equal(storage.getItem(TOKEN_KEY), null);
    }
  });
});

describe('the dashboard session when the backend fails', () => {
  const cases: {
    name: string;
    handler: Parameters<typeof createServer>[1] | 'closed';
    message: RegExp;
  }[] = [
    { name: 'nothing listens', handler: 'closed', message: /cannot be reached/ },
    { name: 'no answer in time', handler: () => {}, message: /did not answer in time/ },
    {
      name: 'a proxy page instead of JSON',
      handler: (_request, response) => response.writeHead(502).end('<html>Bad gateway</html>'),
      message: /status 502 and no message/,
    },
    {
      name: 'a JSON error',
      handler: (_request, response) =>
        response.writeHead(503).end(JSON.stringify({ error: 'The server is busy right now.' })),
      message: /^The server is busy right now\.$/,
    },
  ];
  for (const { name, handler, message } of cases) {
    test(`${name}: the page says so and keeps the token for a retry`, async () => {
      const server = createServer(handler === 'closed' ? () => {} : handler);
      const apiBase = await listen(server);
      if (handler === 'closed') await new Promise((resolve) => server.close(resolve));
      try {
        const storage = new MemoryStorage();
        storage.setItem(TOKEN_KEY, 'kept');
        const session = new DashboardSession({ fetch, storage, apiBase, timeoutMs: 300 });
        const view = await session.load();
        assert.equal(view.kind, 'failed');
        assert.match(view.kind === 'failed' ? view.message : '', message);
        assert.equal(storage.getItem(TOKEN_KEY), 'kept');
      } finally {
        server.closeAllConnections();
        if (server.listening) await new Promise((resolve) => server.close(resolve));
      }
    });
  }
});
