/*
 * Tests the limits on how many predictions and outcome reports an account may write in a minute
 * and in a day. For each backend two servers share a database and a clock, and requests alternate
 * between them, so a limit holds only if both count in the same place. Tests move the clock to get
 * past a window and restore it afterwards, and each signs in a new user to start from empty
 * counts.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import {
  backends,
  call,
  dataOf,
  type Reply,
  SAMPLE_TICKET,
  signedInUser,
  storedPredictions,
  TestClock,
  twoServers,
} from '../testing/harness.js';

// The journey is today, so its outcome may be reported.
const TICKET = { ...SAMPLE_TICKET, booking_date: '2026-06-20', journey_date: '2026-06-25' };
/**
 * The day's limit lies less than two full minutes away: three predictions in the first minute and
 * two in the next reach 5 while the second minute still has one left.
 */
const writeQuotas = {
  predictionsPerMinute: 3,
  predictionsPerDay: 5,
  outcomesPerMinute: 2,
  outcomesPerDay: 100,
};

for (const backend of backends()) {
  describe(`write quotas per account, two instances on one database (${backend.name})`, () => {
    const clock = new TestClock();
    const running = twoServers(backend, { clock, settings: { writeQuotas } });
    // Even numbers go to one instance, odd ones to the other, so a loop over a counter uses both
    // in turn.
    const at = (index: number) => (index % 2 === 0 ? running.here : running.there);
    const stored = (email: string) => storedPredictions(running.database, email);
    const predict = (index: number, token: string, headers: Record<string, string> = {}) =>
      call(at(index).baseUrl, 'POST', '/predict', { token, body: TICKET, headers });
    // Retry-After must name a wait from one second up to the length of the window that ran out.
    // The caller passes that length, 60 for the minute or 86400 for the day.
    const refusedFor = (reply: Reply, seconds: number) => {
      assert.equal(reply.status, 429, reply.text);
      const wait = Number(reply.headers.get('retry-after'));
      assert.ok(wait >= 1 && wait <= seconds, `Retry-After ${wait}`);
      assert.match((reply.json as { error: string }).error, /^Too many predictions: up to /);
    };

    test('predictions: a minute and a day, counted together by every instance, refusals free', async () => {
      const who = await signedInUser(running.here.baseUrl);
      const started = clock.current;
      try {
        for (let sent = 0; sent < 3; sent++)
          assert.equal((await predict(sent, who.token)).status, 201);
        // Past the minute's limit, again and again: nothing stored, and the day not used up.
        for (let sent = 0; sent < 6; sent++) refusedFor(await predict(sent, who.token), 60);
        assert.equal(await stored(who.email), 3);

        clock.current = new Date(started.getTime() + 61_000);
        for (let sent = 0; sent < 2; sent++)
          assert.equal((await predict(sent, who.token)).status, 201);
        // Only two of this minute's three are used, so it is the day's limit that refuses, and the
        // wait may be as long as a day.
        refusedFor(await predict(0, who.token), 24 * 60 * 60);
        assert.equal(await stored(who.email), 5);

        // A replay of an answered key stores nothing and so counts nothing.
        clock.current = new Date(started.getTime() + 24 * 60 * 60_000 + 1000);
        const key = { 'Idempotency-Key': randomUUID() };
        assert.equal((await predict(0, who.token, key)).status, 201);
        // Had the four replays counted, they would have passed the minute's limit of 3, and the
        // request without a key after them would be refused.
        for (let sent = 0; sent < 4; sent++)
          assert.equal((await predict(sent, who.token, key)).status, 201);
        assert.equal((await predict(1, who.token)).status, 201);
        // Another traveller has counts of their own.
        const other = await signedInUser(running.there.baseUrl);
        assert.equal((await predict(1, other.token)).status, 201);
      } finally {
        clock.current = started;
      }
    });

    test('a prediction whose insert fails counts nothing against the quota', async () => {
      const who = await signedInUser(running.here.baseUrl);
      // Makes inserts into predictions fail inside the database. SQLite takes the body within the
      // trigger; the other backend needs a plpgsql function first, and the trigger then calls it.
      const refuse =
        backend.name === 'sqlite'
          ? [
              sql`create trigger refuse_predictions before insert on predictions
                  begin select raise(abort, 'refused'); end`,
            ]
          : [
              sql`create function refuse_predictions() returns trigger language plpgsql
                  as $$ begin raise exception 'refused'; end $$`,
              sql`create trigger refuse_predictions before insert on predictions
                  for each row execute function refuse_predictions()`,
            ];
      // The trigger goes before the function, because PostgreSQL will not drop a function a
      // trigger still depends on.
      const allow =
        backend.name === 'sqlite'
          ? [sql`drop trigger refuse_predictions`]
          : [
              sql`drop trigger refuse_predictions on predictions`,
              sql`drop function refuse_predictions()`,
            ];
      for (const statement of refuse) await statement.execute(running.database.db);
      try {
        // Four failures are one more than a minute allows. The clock stands still, so if they
        // counted, the three predictions after the trigger is dropped would be refused.
        for (let sent = 0; sent < 4; sent++)
          assert.notEqual((await predict(sent, who.token)).status, 201);
      } finally {
        // Dropped even if an assertion failed, or the other tests on this database could not store
        // a prediction.
        for (const statement of allow) await statement.execute(running.database.db);
      }
      for (let sent = 0; sent < 3; sent++)
        assert.equal((await predict(sent, who.token)).status, 201);
      assert.equal(await stored(who.email), 3);
    });

    test('outcome reports have their own quota', async () => {
      const who = await signedInUser(running.here.baseUrl);
      const started = clock.current;
      try {
        const { id } = dataOf<{ id: string }>(await predict(0, who.token));
        const report = (index: number, final_status: string) =>
          call(at(index).baseUrl, 'POST', `/history/${id}/outcome`, {
            token: who.token,
            body: { final_status },
          });
        assert.equal((await report(0, 'WL')).status, 200);
        assert.equal((await report(1, 'CNF')).status, 200);
        const refused = await report(0, 'RAC');
        assert.equal(refused.status, 429, refused.text);
        assert.match((refused.json as { error: string }).error, /^Too many outcome reports/);
        const history = await call(running.there.baseUrl, 'GET', '/history', { token: who.token });
        // Still the second report's CNF, read through the other instance: the refused RAC was not
        // written.
        assert.equal(
          dataOf<{ history: { final_status: string }[] }>(history).history[0]!.final_status,
          'CNF',
        );
        // The outcome quota is spent in this same minute, yet a prediction is accepted, being only
        // the second of its three.
        assert.equal((await predict(1, who.token)).status, 201);
      } finally {
        clock.current = started;
      }
    });
  });
}
