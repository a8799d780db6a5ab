import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  backends,
  call,
  dataOf,
  errorOf,
  type RequestOptions,
  signedInUser,
  startServer,
  suiteServer,
} from '../testing/harness.js';

for (const backend of backends()) {
  describe(`sign-out (${backend.name})`, () => {
    const server = suiteServer(backend);

    const signIn = async (account: { email: string; password: string }) => {
      const reply = await call(server.baseUrl, 'POST', '/login', {
        body: { email: account.email, password: account.password },
      });
      return dataOf<{ token: string }>(reply).token;
    };
    const historyStatus = async (token: string) =>
      (await call(server.baseUrl, 'GET', '/history', { token })).status;

    test('/logout revokes only the token presented, whatever form its body takes', async () => {
      const bodies: [string, Omit<RequestOptions, 'token'>][] = [
        ['{}', { body: {} }],
        ['an empty JSON body', { rawBody: '' }],
        ['no body and no content type', { headers: { 'Content-Type': '' } }],
      ];
      for (const [name, options] of bodies) {
        const user = await signedInUser(server.baseUrl);
        const otherDevice = await signIn(user);
        const reply = await call(server.baseUrl, 'POST', '/logout', {
          ...options,
          token: user.token,
        });
        assert.equal(reply.status, 200, `${name}: ${reply.text}`);
        assert.equal(typeof (reply.json as { data?: unknown }).data, 'object', name);

        assert.equal(await historyStatus(user.token), 401, `${name}: the token still works`);
        const again = await call(server.baseUrl, 'POST', '/logout', {
          body: {},
          token: user.token,
        });
        assert.equal(again.status, 401, name);
        assert.equal(await historyStatus(otherDevice), 200, `${name}: another token was revoked`);
      }
    });

    test('/logout-all revokes every token of the user and of no one else', async () => {
      const user = await signedInUser(server.baseUrl);
      const stranger = await signedInUser(server.baseUrl);
      const devices = [user.token, await signIn(user), await signIn(user)];

      const reply = await call(server.baseUrl, 'POST', '/logout-all', {
        body: {},
        token: devices[1],
      });
      assert.equal(reply.status, 200, reply.text);
      for (const token of devices) assert.equal(await historyStatus(token), 401);
      assert.equal(await historyStatus(stranger.token), 200);
      assert.equal(await historyStatus(await signIn(user)), 200, 'a new sign-in works again');
    });

    test('a sign-out at one instance is heeded by another within 5 seconds', async () => {
      // Another instance: its own app, so its own memory of tokens, on the same database.
      const other = await startServer(server.database, { clock: server.clock });
      try {
        const user = await signedInUser(server.baseUrl);
        const otherDevice = await signIn(user);
        const status = async (baseUrl: string, token = user.token) =>
          (await call(baseUrl, 'GET', '/history', { token })).status;
        // Both instances have now seen the token as good.
        assert.deepEqual([await status(server.baseUrl), await status(other.baseUrl)], [200, 200]);
        const signedOutAt = server.clock.current.getTime();
        const at = (ms: number) => (server.clock.current = new Date(signedOutAt + ms));

        const reply = await call(server.baseUrl, 'POST', '/logout', {
          body: {},
          token: user.token,
        });
        assert.equal(reply.status, 200, reply.text);
        assert.equal(await status(server.baseUrl), 401, 'the instance that signed it out');
        // Using the token meanwhile must not keep it open at the other instance.
        for (const ms of [2500, 4999]) {
          at(ms);
          await status(other.baseUrl);
        }
        at(5000);
        assert.equal(await status(other.baseUrl), 401, 'the other instance after 5 s');

        // Signing out everywhere moves the user's token version, which is read every time.
        assert.equal(await status(server.baseUrl, otherDevice), 200);
        await call(other.baseUrl, 'POST', '/logout-all', { body: {}, token: otherDevice });
        assert.equal(await status(server.baseUrl, otherDevice), 401);
      } finally {
        await other.close();
      }
    });

    test('signing out without a good token answers 401 in JSON', async () => {
      const user = await signedInUser(server.baseUrl);
      await call(server.baseUrl, 'POST', '/logout-all', { body: {}, token: user.token });
      const tokens: [string, string | undefined][] = [
        ['no token', undefined],
        ['garbage', 'not.a.token'],
        ['a token already revoked', user.token],
      ];
      for (const endpoint of ['/logout', '/logout-all']) {
        for (const [name, token] of tokens) {
          const reply = await call(server.baseUrl, 'POST', endpoint, {
            body: {},
            ...(token === undefined ? {} : { token }),
          });
          assert.equal(reply.status, 401, `${endpoint} ${name}`);
          assert.equal(typeof errorOf(reply), 'string', `${endpoint} ${name}`);
        }
      }
    });
  });
}
