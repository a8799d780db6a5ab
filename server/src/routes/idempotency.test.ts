/*
 * Sends predictions, outcome reports and registrations with an Idempotency-Key to two servers that
 * share one database and one test clock, and checks that a key is written once whichever server it
 * reaches. The suite runs again for each backend. A test makes its own traveller and random keys,
 * so tests share the database without meeting each other's rows. A replay is recognised by the
 * identical reply text and the `idempotent-replayed` header, and the stored row count shows
 * whether anything was written twice.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import {
  backends,
  call,
  dataOf,
  newAccount,
  rawConnection,
  type Reply,
  type RunningServer,
  SAMPLE_TICKET,
  signedInUser,
  storedPredictions,
  TestClock,
  twoServers,
} from '../testing/harness.js';

// The journey is today, so its outcome may be reported.
const TICKET = { ...SAMPLE_TICKET, booking_date: '2026-06-20', journey_date: '2026-06-25' };

for (const backend of backends()) {
  describe(`writes sent with an Idempotency-Key, two instances on one database (${backend.name})`, () => {
    const clock = new TestClock();
    const servers = twoServers(backend, { clock });
    const predictionsOf = (email: string) => storedPredictions(servers.database, email);
    const predict = (server: RunningServer, token: string, key: string, body: object = TICKET) =>
      call(server.baseUrl, 'POST', '/predict', {
        token,
        body,
        headers: { 'Idempotency-Key': key },
      });

    // The first request must finish before the table runs, since the cases marked 201 are compared
    // with its text. `'two words'` fails on the space, which is outside the visible ASCII range,
    // and 256 characters are one more than a key may have.
    test('a prediction: same key and body replays, another body is 422, every instance agrees', async () => {
      const who = await signedInUser(servers.here.baseUrl);
      const key = randomUUID();
      const first = await predict(servers.here, who.token, key);
      assert.equal(first.status, 201, first.text);
      assert.equal(first.headers.get('idempotent-replayed'), null);

      // The requests are wrapped in functions so that they go out one after another in the loop;
      // started here, they would race.
      const cases: [string, () => Promise<Reply>, number][] = [
        ['the same key and body', () => predict(servers.here, who.token, key), 201],
        ['the same at the other instance', () => predict(servers.there, who.token, key), 201],
        ['the key as a quoted string', () => predict(servers.there, who.token, `"${key}"`), 201],
        [
          'the same key, another body',
          () => predict(servers.there, who.token, key, { ...TICKET, current_wl: 3 }),
          422,
        ],
        ['a malformed key', () => predict(servers.here, who.token, 'two words'), 400],
        ['a key too long', () => predict(servers.here, who.token, 'k'.repeat(256)), 400],
      ];
      for (const [name, send, status] of cases) {
        const reply = await send();
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
        if (status === 201) {
          assert.equal(reply.text, first.text, name);
          assert.equal(reply.headers.get('idempotent-replayed'), 'true', name);
        } else assert.equal(typeof (reply.json as { error: unknown }).error, 'string', name);
      }
      // Three replays and three refusals later there is still the one row of the first request.
      assert.equal(await predictionsOf(who.email), 1);

      // Another traveller's identical key is theirs alone.
      const other = await signedInUser(servers.here.baseUrl);
      assert.equal(
        (await predict(servers.there, other.token, key)).headers.get('idempotent-replayed'),
        null,
      );
      // The same key text under another owner wrote a row of its own instead of replaying the
      // first traveller's answer.
      assert.equal(await predictionsOf(other.email), 1);
    });

    test('retries racing at both instances, and one after the connection was reset: one row', async () => {
      const who = await signedInUser(servers.here.baseUrl);
      const key = randomUUID();
      // The eight requests go out together, alternating between the servers, so several can find
      // no kept answer and start to write. `writeOnce` lets the losers fail and then answers them
      // with the winner's reply.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          predict(i % 2 === 0 ? servers.here : servers.there, who.token, key),
        ),
      );
      assert.deepEqual(
        replies.map((reply) => reply.status),
        replies.map(() => 201),
        replies.map((reply) => reply.text).join('\n'),
      );
      // The reply carries the random id of its row, so a single distinct text means that a single
      // prediction was answered eight times.
      assert.equal(new Set(replies.map((reply) => reply.text)).size, 1);
      assert.equal(await predictionsOf(who.email), 1);

      // The client sends and drops the connection before any answer: did it store? A retry says.
      const lost = randomUUID();
      // The retry must repeat these very members: the fingerprint is taken over the JSON of the
      // body, and a difference would turn a replay into a 422.
      const body = JSON.stringify(TICKET);
      const { socket, closed } = await rawConnection(servers.here.baseUrl);
      socket.write(
        `POST /api/predict HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\n` +
          `Authorization: Bearer ${who.token}\r\nIdempotency-Key: ${lost}\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      // The reset may reach the server before or after it has handled the request. Both are
      // allowed here, so the retry is checked for its status but not for the replay header.
      socket.resetAndDestroy();
      await closed;
      const retry = await predict(servers.there, who.token, lost);
      assert.equal(retry.status, 201, retry.text);
      const again = await predict(servers.here, who.token, lost);
      assert.equal(again.text, retry.text);
      // One row from the race and one for the lost key, whichever of its requests stored it.
      assert.equal(await predictionsOf(who.email), 2);
    });

    test('an outcome report and a registration take a key the same way', async () => {
      const who = await signedInUser(servers.here.baseUrl);
      const { id } = dataOf<{ id: string }>(await predict(servers.here, who.token, randomUUID()));
      const key = randomUUID();
      const report = (server: RunningServer, final_status: string) =>
        call(server.baseUrl, 'POST', `/history/${id}/outcome`, {
          token: who.token,
          body: { final_status },
          headers: { 'Idempotency-Key': key },
        });
      const first = await report(servers.here, 'CNF');
      assert.equal(first.status, 200, first.text);
      const replayed = await report(servers.there, 'CNF');
      assert.equal(replayed.text, first.text);
      assert.equal(replayed.headers.get('idempotent-replayed'), 'true');
      // The new status changes the fingerprint, so the key is refused and the report of `CNF` is
      // not answered for `WL`.
      assert.equal((await report(servers.there, 'WL')).status, 422);

      const account = newAccount();
      const registrationKey = randomUUID();
      const register = (server: RunningServer, body: object) =>
        call(server.baseUrl, 'POST', '/register', {
          body,
          headers: { 'Idempotency-Key': registrationKey },
        });
      const registered = await register(servers.here, account);
      assert.equal(registered.status, 201, registered.text);
      // Without the key the account's second registration is a conflict; with it, the answer.
      assert.equal((await register(servers.there, account)).text, registered.text);
      assert.equal(
        (await call(servers.there.baseUrl, 'POST', '/register', { body: account })).status,
        409,
      );
      // The password is part of the fingerprinted body, so changing it alone makes this a
      // different request.
      assert.equal(
        (await register(servers.here, { ...account, password: 'another password' })).status,
        422,
      );
      const stored = await servers.database.db
        .selectFrom('idempotent_requests')
        .select('body')
        .where('key', '=', registrationKey)
        .executeTakeFirstOrThrow();
      // The kept body is the reply's text, which must not repeat the password that the request
      // carried.
      assert.doesNotMatch(stored.body, new RegExp(account.password));
    });

    test('a key is kept for 24 hours, then free for a new request', async () => {
      const who = await signedInUser(servers.here.baseUrl);
      const key = randomUUID();
      assert.equal((await predict(servers.here, who.token, key)).status, 201);
      // One second past the 24 hours; both servers read this clock, so the key expires for both at
      // once.
      clock.current = new Date(clock.current.getTime() + 24 * 60 * 60_000 + 1000);
      try {
        // The journey date differs on purpose: were the old record still in force, this would be a
        // 422 and not a 201.
        const later = await predict(servers.there, who.token, key, {
          ...TICKET,
          journey_date: '2026-06-30',
        });
        assert.equal(later.status, 201, later.text);
        assert.equal(later.headers.get('idempotent-replayed'), null);
        assert.equal(await predictionsOf(who.email), 2);
      } finally {
        // The tests of this suite share the clock, so it goes back even when an assertion throws.
        clock.current = new TestClock().current;
      }
    });
  });
}
