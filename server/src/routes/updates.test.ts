/*
 * Tests how a ticket is followed through several predictions: /predict starts a ticket,
 * /predictions/:id/updates adds a snapshot with a new position, and /history/:id/outcome reports
 * how it ended. The first prediction's id serves as the ticket_id of the later snapshots, which is
 * how the tests find them in the history and in the database. The suite runs once for each
 * backend, with one server and one TestClock that its tests share. Dates in the fixtures are
 * therefore relative to the clock's day, and a test that moves the clock goes through atDay, which
 * puts it back.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import {
  backends,
  call,
  dataOf,
  errorOf,
  type Reply,
  SAMPLE_TICKET,
  signedInUser,
  snapshot,
  suiteServer,
  TestClock,
} from '../testing/harness.js';

type Json = Record<string, unknown>;

for (const backend of backends()) {
  describe(`following a ticket with position updates (${backend.name})`, () => {
    // 2026-06-25 in India; the sample ticket (3A, WL 45 → 20) travels on 2026-06-30.
    const clock = new TestClock();
    // The quotas are far above what these tests write, so a refusal comes from the rules for
    // tickets and not from a 429.
    const server = suiteServer(backend, {
      clock,
      settings: {
        writeQuotas: {
          predictionsPerMinute: 1000,
          predictionsPerDay: 1000,
          outcomesPerMinute: 1000,
          outcomesPerDay: 1000,
        },
      },
    });

    // Starts a new ticket and returns the id of its first prediction, which is also the ticket's
    // id. The 201 is checked here, so a fixture the server refuses fails at once and not in a
    // later assertion.
    async function predicted(token: string, fields: Json = {}): Promise<string> {
      const reply = await call(server.baseUrl, 'POST', '/predict', {
        token,
        body: { ...SAMPLE_TICKET, ...fields },
      });
      assert.equal(reply.status, 201, reply.text);
      return dataOf<{ id: string }>(reply).id;
    }

    // The body is unknown so that lists and wrong types can be sent as they are, and an undefined
    // token is left out of the call altogether, to make a request that is not signed in.
    const update = (
      token: string | undefined,
      id: string,
      body: unknown,
      headers: Record<string, string> = {},
    ): Promise<Reply> =>
      call(server.baseUrl, 'POST', `/predictions/${id}/updates`, {
        ...(token === undefined ? {} : { token }),
        body,
        headers,
      });

    const report = (token: string, id: string, finalStatus: string) =>
      call(server.baseUrl, 'POST', `/history/${id}/outcome`, {
        token,
        body: { final_status: finalStatus },
      });

    const history = async (token: string) =>
      dataOf<{ history: Json[] }>(await call(server.baseUrl, 'GET', '/history', { token })).history;

    // Runs the callback with the clock at the given instant, and restores it even when an
    // assertion in the callback throws, since later tests count on the starting day. The instant
    // is in UTC while the journey is judged by the date in India, five and a half hours ahead.
    async function atDay(iso: string, run: () => Promise<void>): Promise<void> {
      const start = clock.current;
      clock.current = new Date(iso);
      try {
        await run();
      } finally {
        clock.current = start;
      }
    }

    test('an update answers a new prediction of the same ticket, kept with its ticket id', async () => {
      const { token } = await signedInUser(server.baseUrl);
      const first = await predicted(token);
      // The yardstick for the update below: the same ticket at the same position, sent as a
      // prediction of its own.
      const plain = await call(server.baseUrl, 'POST', '/predict', {
        token,
        body: { ...SAMPLE_TICKET, current_wl: 12 },
      });

      const reply = await update(token, first, { current_wl: 12 });
      assert.equal(reply.status, 201, reply.text);
      const answer = dataOf<Json>(reply);
      // The same reply as a new prediction of the ticket at that position, under a new id.
      const { id: plainId, ...plainRest } = dataOf<Json>(plain);
      const { id, ...rest } = answer;
      // With the ids taken out, the two replies must agree in each remaining member; the update
      // may not add or leave out anything.
      assert.deepEqual(rest, plainRest);
      assert.notEqual(id, first);
      assert.notEqual(id, plainId);

      // A later update may name any of the ticket's predictions: the ticket is the same.
      const again = await update(token, String(id), { current_wl: 5, current_rac: 10 });
      assert.equal(again.status, 201, again.text);
      const entries = await history(token);
      const ofTicket = entries.filter((entry) => entry.ticket_id === first);
      // The history lists the newest snapshot first, hence WL 5, 12, 20. Only the position differs
      // between them: booking number, train and class are carried over from the first prediction,
      // and RAC is 10 just where the update sent it.
      assert.deepEqual(
        ofTicket.map(({ current_wl, current_rac, booking_wl, train_number, class_type }) => ({
          current_wl,
          current_rac,
          booking_wl,
          train_number,
          class_type,
        })),
        [5, 12, 20].map((wl, i) => ({
          current_wl: wl,
          current_rac: i === 0 ? 10 : 0,
          booking_wl: 45,
          train_number: '12951',
          class_type: '3A',
        })),
      );
      // The plain prediction at WL 12 is a ticket of its own; every entry names its ticket.
      const own = entries.find((entry) => entry.id === plainId)!;
      assert.equal(own.ticket_id, plainId);
      // Three snapshots of the followed ticket and the plain prediction make four.
      assert.equal(entries.length, 4);
    });

    test('updates are refused, and change nothing, where the ticket cannot move', async () => {
      const owner = await signedInUser(server.baseUrl);
      const other = await signedInUser(server.baseUrl);
      const ticket = await predicted(owner.token);
      // CC is a class without RAC, which the case with current_rac 4 needs.
      const chairCar = await predicted(owner.token, { class_type: 'CC' });
      // The journey was the day before the clock's 2026-06-25. Predicting it is still accepted;
      // moving its position later is not.
      const past = await predicted(owner.token, {
        booking_date: '2026-06-10',
        journey_date: '2026-06-24',
      });
      const ended = await predicted(owner.token, {
        booking_date: '2026-06-20',
        journey_date: '2026-06-25',
      });
      // Reporting is possible because this journey is on the clock's own day. From here on the
      // ticket has an outcome, which closes it to updates.
      assert.equal((await report(owner.token, ended, 'WL')).status, 200);
      // Lowers the ticket from WL 20 to WL 15, so the cases below are measured against the latest
      // snapshot: 16 is refused although it is under the first prediction's 20.
      assert.equal((await update(owner.token, ticket, { current_wl: 15 })).status, 201);

      // Each case holds its name, the token, the prediction id, the body, the status and the
      // error; a string must match exactly, a pattern only in part. Some cases also settle which
      // rule speaks first: WL 46 is above both 15 and the booking number 45, and the answer names
      // the booking number. Sending booking_wl 45, the value the ticket already has, is refused
      // like a changed one. Another traveller's ticket, an unknown id and text that is no id get
      // the same 404, so the reply does not tell whether a ticket exists.
      const cases: [string, string | undefined, string, unknown, number, string | RegExp][] = [
        [
          'the position went back',
          owner.token,
          ticket,
          { current_wl: 16 },
          400,
          'A waitlist position only falls or stays: it was WL 15 on 2026-06-25, so Current waitlist number can be at most 15.',
        ],
        [
          'above the booking number',
          owner.token,
          ticket,
          { current_wl: 46 },
          400,
          'Current waitlist number cannot be higher than the booking waitlist number.',
        ],
        [
          'RAC ahead in a class without RAC',
          owner.token,
          chairCar,
          { current_wl: 10, current_rac: 4 },
          400,
          'CC has no RAC: Current RAC number must be 0 in this class.',
        ],
        ...(
          [
            ['train_number', '12952', 'Train number'],
            ['source_station', 'BCT', 'Source station'],
            ['destination_station', 'NDLS', 'Destination station'],
            ['journey_date', '2026-07-01', 'Journey date'],
            ['booking_date', '2026-06-21', 'Booking date'],
            ['class_type', 'SL', 'Class'],
            ['quota_type', 'GN', 'Quota'],
            ['booking_wl', 45, 'Booking waitlist number'],
          ] as const
        ).map(
          ([member, value, label]) =>
            [
              `a fixed member: ${member}`,
              owner.token,
              ticket,
              { current_wl: 10, [member]: value },
              400,
              `${label} (${member}) is the ticket's own, fixed by its first prediction: an update sends only current_wl and current_rac.`,
            ] as [string, string | undefined, string, unknown, number, string | RegExp],
        ),
        ['no position', owner.token, ticket, {}, 400, 'Current waitlist number is required.'],
        [
          'a position that is no number',
          owner.token,
          ticket,
          { current_wl: 'ten' },
          400,
          'Current waitlist number must be a whole number from 1 to 9999.',
        ],
        [
          'WL 0',
          owner.token,
          ticket,
          { current_wl: 0 },
          400,
          'Current waitlist number must be a whole number from 1 to 9999.',
        ],
        ['a list', owner.token, ticket, [10], 400, 'The request body must be a JSON object.'],
        [
          'the journey has passed',
          owner.token,
          past,
          { current_wl: 10 },
          409,
          'The journey on 2026-06-24 has passed: its position can no longer be updated; report how the ticket ended instead.',
        ],
        [
          'an outcome was reported',
          owner.token,
          ended,
          { current_wl: 10 },
          409,
          'How this ticket ended was already reported (WL): its position can no longer be updated.',
        ],
        [
          "another traveller's ticket",
          other.token,
          ticket,
          { current_wl: 10 },
          404,
          'No such prediction in your history.',
        ],
        [
          'an unknown id',
          owner.token,
          randomUUID(),
          { current_wl: 10 },
          404,
          'No such prediction in your history.',
        ],
        [
          'text that is no id',
          owner.token,
          encodeURIComponent("1' or '1'='1"),
          { current_wl: 10 },
          404,
          'No such prediction in your history.',
        ],
        ['no token', undefined, ticket, { current_wl: 10 }, 401, /sign in/i],
      ];
      // Taken after the fixtures are in place and compared once after the whole table, so a write
      // by any refused case shows up as a difference.
      const before = await snapshot(server.database);
      for (const [name, token, target, body, status, expected] of cases) {
        const reply = await update(token, target, body);
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
        if (typeof expected === 'string') assert.equal(errorOf(reply), expected, name);
        else assert.match(String(errorOf(reply)), expected, name);
      }
      assert.equal(await snapshot(server.database), before);

      // The same position is no movement back, and on the journey day itself it is taken.
      await atDay('2026-06-29T19:00:00Z', async () => {
        // 19:00 UTC on the 29th is 00:30 on the 30th in India, so the journey day has begun there
        // while the UTC date is still a day behind.
        assert.equal((await update(owner.token, ticket, { current_wl: 15 })).status, 201);
      });
    });

    test('an outcome reported on any snapshot is the whole ticket’s', async () => {
      const { token } = await signedInUser(server.baseUrl);
      const first = await predicted(token, {
        booking_date: '2026-06-15',
        journey_date: '2026-06-27',
      });
      const updates: string[] = [];
      for (const wl of [14, 9]) {
        const reply = await update(token, first, { current_wl: wl });
        assert.equal(reply.status, 201, reply.text);
        updates.push(dataOf<{ id: string }>(reply).id);
      }
      // Same train and same dates as the followed ticket, yet a ticket of its own. Its status must
      // stay null throughout, which shows that an outcome spreads by ticket id and not by matching
      // fields.
      const unrelated = await predicted(token, {
        booking_date: '2026-06-15',
        journey_date: '2026-06-27',
      });
      // Maps each prediction id to its final_status, null while nothing is reported, so one
      // comparison covers the ticket's snapshots and the unrelated ticket together.
      const statusesOf = async () =>
        Object.fromEntries<unknown>(
          (await history(token)).map((entry) => [String(entry.id), entry.final_status]),
        );

      // Reported on the middle snapshot, then corrected on the first: every snapshot follows.
      const cases: [string, string, string][] = [
        ['the middle snapshot', updates[0]!, 'RAC'],
        ['the first prediction', first, 'CNF'],
        ['the latest snapshot', updates[1]!, 'WL'],
      ];
      // 06:30 UTC is noon in India on the journey day, when an outcome can be reported. The cases
      // run in order and each overwrites the one before: RAC, then CNF, then WL.
      await atDay('2026-06-27T06:30:00Z', async () => {
        for (const [name, target, status] of cases) {
          const reply = await report(token, target, status);
          assert.equal(reply.status, 200, `${name}: ${reply.text}`);
          assert.equal(dataOf<Json>(reply).id, target, name);
          assert.equal(dataOf<Json>(reply).ticket_id, first, name);
          assert.deepEqual(
            await statusesOf(),
            { [first]: status, [updates[0]!]: status, [updates[1]!]: status, [unrelated]: null },
            name,
          );
        }
      });
      // Read from the table itself, to see that the three rows were written alike, with the last
      // status and the clock's time, and that the history does not merely fill them in.
      const stored = await server.database.db
        .selectFrom('predictions')
        .select(['ticket_id', 'final_status', 'outcome_reported_at'])
        .where('ticket_id', '=', first)
        .execute();
      assert.deepEqual(
        stored,
        Array(3).fill({
          ticket_id: first,
          final_status: 'WL',
          outcome_reported_at: '2026-06-27T06:30:00.000Z',
        }),
      );
    });

    test('updates racing an outcome report never leave a snapshot without the outcome', async () => {
      const { token } = await signedInUser(server.baseUrl);
      // The journey is today: both an update and an outcome report are taken.
      const first = await predicted(token, {
        booking_date: '2026-06-20',
        journey_date: '2026-06-25',
      });
      // Sent together, with the report in the middle, so the order in which the server takes them
      // is open. The positions fall from 19 to 14, which lets any of the updates succeed if it
      // arrives in turn.
      const replies = await Promise.all([
        ...[19, 18, 17, 16].map((wl) => update(token, first, { current_wl: wl })),
        report(token, first, 'RAC'),
        ...[15, 14].map((wl) => update(token, first, { current_wl: wl })),
      ]);
      // Which status a request gets depends on the race: 201 for a stored update, 200 for the
      // report, 400 for an update overtaken by a lower position (17 after 16), 409 for one that
      // comes after the outcome.
      for (const reply of replies)
        assert.ok([200, 201, 400, 409].includes(reply.status), reply.text);
      const stored = await server.database.db
        .selectFrom('predictions')
        .select('final_status')
        .where('ticket_id', '=', first)
        .execute();
      // The number of rows varies from run to run, so only the set of statuses is compared. A
      // snapshot stored without the outcome would add null to it.
      assert.deepEqual(new Set(stored.map((row) => row.final_status)), new Set(['RAC']));
    });

    test('an update with an Idempotency-Key is stored once, and its key is not another body’s', async () => {
      const { token } = await signedInUser(server.baseUrl);
      const first = await predicted(token);
      const key = { 'Idempotency-Key': randomUUID() };
      const sent = await update(token, first, { current_wl: 11 }, key);
      assert.equal(sent.status, 201, sent.text);
      const again = await update(token, first, { current_wl: 11 }, key);
      assert.equal(again.status, 201);
      assert.equal(again.headers.get('idempotent-replayed'), 'true');
      // The replay is the first reply word for word, so it carries the same prediction id and not
      // a new one.
      assert.equal(again.text, sent.text);
      const other = await update(token, first, { current_wl: 10 }, key);
      assert.equal(other.status, 422, other.text);
      // The first prediction and one update: neither the replay nor the refused body under the
      // same key added a row.
      assert.equal((await history(token)).length, 2);
    });
  });
}
