import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  backends,
  call,
  dataOf,
  errorOf,
  SAMPLE_TICKET,
  signedInUser,
  snapshot,
  suiteServer,
  TestClock,
} from '../testing/harness.js';

type Json = Record<string, unknown>;

for (const backend of backends()) {
  describe(`outcome reports (${backend.name})`, () => {
    // 2026-06-25 in India; the sample ticket's journey is on 2026-06-30.
    const clock = new TestClock();
    const server = suiteServer(backend, { clock });

    async function predicted(token: string, fields: Json = {}): Promise<string> {
      const reply = await call(server.baseUrl, 'POST', '/predict', {
        token,
        body: { ...SAMPLE_TICKET, ...fields },
      });
      assert.equal(reply.status, 201, reply.text);
      return dataOf<{ id: string }>(reply).id;
    }

    const report = (token: string | undefined, id: string, body: unknown) =>
      call(server.baseUrl, 'POST', `/history/${id}/outcome`, {
        ...(token === undefined ? {} : { token }),
        body,
      });

    async function entry(token: string, id: string): Promise<Json> {
      const history = dataOf<{ history: Json[] }>(
        await call(server.baseUrl, 'GET', '/history', { token }),
      ).history;
      return history.find((item) => item.id === id)!;
    }

    test('the owner reports how it ended once the journey has come, and may correct it', async () => {
      const { token } = await signedInUser(server.baseUrl);
      const id = await predicted(token, { booking_date: '2026-06-20', journey_date: '2026-06-25' });

      const first = await report(token, id, { final_status: 'RAC' });
      assert.equal(first.status, 200, first.text);
      const updated = dataOf<Json>(first);
      assert.equal(updated.id, id);
      assert.equal(updated.final_status, 'RAC');
      assert.deepEqual(updated, await entry(token, id));

      const second = await report(token, id, { final_status: 'CNF' });
      assert.equal(second.status, 200);
      assert.equal((await entry(token, id)).final_status, 'CNF');
      const stored = await server.database.db
        .selectFrom('predictions')
        .select(['final_status', 'outcome_reported_at'])
        .where('public_id', '=', id)
        .execute();
      assert.deepEqual(stored, [
        { final_status: 'CNF', outcome_reported_at: clock.now().toISOString() },
      ]);
    });

    test('before the journey date the report is refused with 409', async () => {
      const { token } = await signedInUser(server.baseUrl);
      const id = await predicted(token);
      const before = await snapshot(server.database);
      const early = await report(token, id, { final_status: 'WL' });
      assert.equal(early.status, 409);
      assert.match(String(errorOf(early)), /journey on 2026-06-30 has not begun yet/);
      assert.equal(await snapshot(server.database), before);

      // On the journey day itself, Indian time, it is accepted.
      const start = clock.current;
      try {
        clock.current = new Date('2026-06-29T18:30:00Z');
        assert.equal((await report(token, id, { final_status: 'WL' })).status, 200);
      } finally {
        clock.current = start;
      }
    });

    test('nobody reports on an entry that is not theirs, or that does not exist', async () => {
      const owner = await signedInUser(server.baseUrl);
      const other = await signedInUser(server.baseUrl);
      const id = await predicted(owner.token, { journey_date: '2026-06-24' });
      const before = await snapshot(server.database);
      const cases: [string, string | undefined, string, number][] = [
        ['another traveller', other.token, id, 404],
        ['an unknown id', owner.token, '7d4a6c1e-2b7f-4c1d-9a3e-0f5b8e6d2c11', 404],
        ['an integer key', owner.token, '1', 404],
        ['text that is no id', owner.token, "1' or '1'='1", 404],
        ['no token', undefined, id, 401],
      ];
      for (const [name, token, target, status] of cases) {
        const reply = await report(token, encodeURIComponent(target), { final_status: 'CNF' });
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
        assert.equal(typeof errorOf(reply), 'string', name);
      }
      assert.equal(await snapshot(server.database), before);
      assert.equal((await entry(owner.token, id)).final_status, null);
    });

    test('refuses a status that is not CNF, RAC or WL, and RAC where the class has none', async () => {
      const { token } = await signedInUser(server.baseUrl);
      const id = await predicted(token, { journey_date: '2026-06-24' });
      const chairCar = await predicted(token, { class_type: 'CC', journey_date: '2026-06-24' });
      const cases: [string, string, unknown, string | RegExp][] = [
        [
          'unknown word',
          id,
          { final_status: 'CONFIRMED' },
          'Final status must be one of CNF, RAC or WL.',
        ],
        ['empty', id, { final_status: '' }, 'Final status must be one of CNF, RAC or WL.'],
        ['a number', id, { final_status: 1 }, 'Final status must be one of CNF, RAC or WL.'],
        ['null', id, { final_status: null }, 'Final status is required.'],
        ['missing', id, {}, 'Final status is required.'],
        ['a list', id, ['CNF'], 'The request body must be a JSON object.'],
        [
          'RAC in a chair car',
          chairCar,
          { final_status: 'RAC' },
          'CC has no RAC: report CNF or WL.',
        ],
      ];
      const before = await snapshot(server.database);
      for (const [name, target, body, expected] of cases) {
        const reply = await report(token, target, body);
        assert.equal(reply.status, 400, `${name}: ${reply.text}`);
        if (typeof expected === 'string') assert.equal(errorOf(reply), expected, name);
        else assert.match(String(errorOf(reply)), expected, name);
      }
      assert.equal(await snapshot(server.database), before);
    });
  });
}
