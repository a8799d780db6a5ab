import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import { Data, type FinalStatus, History, HISTORY_LIMIT } from '@berthwise/contract';
import Fastify from 'fastify';
import { SignJWT } from 'jose';

import { PredictionRepository } from '../db/predictions.js';
import { CLASS_PROFILES } from '../prediction/classes.js';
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
import { storedPrediction } from '../testing/stored_prediction.js';

type Json = Record<string, unknown>;

const PROTECTED = [
  { method: 'POST', endpoint: '/predict', body: SAMPLE_TICKET },
  { method: 'GET', endpoint: '/history' },
  { method: 'GET', endpoint: '/admin/stats' },
];

function assertResultShape(result: Json) {
  const probability = result.probability_cnf as number;
  assert.equal(typeof probability, 'number');
  assert.ok(probability >= 0 && probability <= 100);
  assert.equal(Math.round(probability * 10) / 10, probability, 'one decimal');
  assert.equal(result.prediction, probability >= 50 ? 'CNF' : 'WL');
  assert.ok(['LOW', 'MEDIUM', 'HIGH'].includes(result.risk_level as string));
  const recommendations = result.recommendations as Json[];
  assert.ok(Array.isArray(recommendations) && recommendations.length > 0);
  for (const item of recommendations) {
    assert.match(item.type as string, /^[A-Z]+(_[A-Z]+)*$/);
    assert.equal(typeof item.availability, 'string');
    if (item.note === undefined) {
      assert.equal(typeof item.train_number, 'string');
      assert.equal(typeof item.class, 'string');
    } else {
      assert.equal(typeof item.note, 'string');
    }
  }
}

for (const backend of backends()) {
  describe(`predictions and history (${backend.name})`, () => {
    const clock = new TestClock();
    const server = suiteServer(backend, { clock });

    test('predicts the app default ticket and lists it newest first', async () => {
      const { token } = await signedInUser(server.baseUrl);
      const trains = ['12951', '12009', '22221'];
      const results: Json[] = [];
      for (const train of trains) {
        const reply = await call(server.baseUrl, 'POST', '/predict', {
          token,
          body: { ...SAMPLE_TICKET, train_number: train },
        });
        assert.equal(reply.status, 201, reply.text);
        const result = dataOf(reply);
        assertResultShape(result);
        results.push(result);
      }

      const history = await call(server.baseUrl, 'GET', '/history', { token });
      assert.equal(history.status, 200);
      const entries = dataOf<{ history: Json[] }>(history).history;
      assert.deepEqual(
        entries.map((entry) => entry.train_number),
        [...trains].reverse(),
      );
      const newest = entries[0]!;
      const last = results.at(-1)!;
      assert.deepEqual(
        {
          id: newest.id,
          source_station: newest.source_station,
          destination_station: newest.destination_station,
          journey_date: newest.journey_date,
          class_type: newest.class_type,
          predicted_status: newest.predicted_status,
          risk_level: newest.risk_level,
          probability_cnf: newest.probability_cnf,
        },
        {
          id: last.id,
          source_station: 'NDLS',
          destination_station: 'MMCT',
          journey_date: '2026-06-30',
          class_type: '3A',
          predicted_status: last.prediction,
          risk_level: last.risk_level,
          probability_cnf: last.probability_cnf,
        },
      );
      assert.ok(!Number.isNaN(Date.parse(newest.created_at as string)));
    });

    test('shows each traveller only their own history', async () => {
      const first = await signedInUser(server.baseUrl);
      const second = await signedInUser(server.baseUrl);
      await call(server.baseUrl, 'POST', '/predict', { token: first.token, body: SAMPLE_TICKET });
      const reply = await call(server.baseUrl, 'GET', '/history', { token: second.token });
      assert.deepEqual(reply.json, { data: { history: [], truncated: false } });
    });

    test('forgives blanks and letter case the way the form sends them', async () => {
      const { token } = await signedInUser(server.baseUrl);
      const reply = await call(server.baseUrl, 'POST', '/predict', {
        token,
        body: {
          ...SAMPLE_TICKET,
          train_number: '12951 ',
          source_station: ' ndls',
          destination_station: 'Mmct',
          class_type: 'sl',
          quota_type: undefined,
          current_rac: undefined,
        },
      });
      assert.equal(reply.status, 201, reply.text);
      const [entry] = dataOf<{ history: Json[] }>(
        await call(server.baseUrl, 'GET', '/history', { token }),
      ).history;
      assert.deepEqual(
        [entry!.train_number, entry!.source_station, entry!.destination_station, entry!.class_type],
        ['12951', 'NDLS', 'MMCT', 'SL'],
      );
    });

    test('explains every wrong ticket member and stores nothing', async () => {
      const { token } = await signedInUser(server.baseUrl);
      const t = SAMPLE_TICKET;
      const cases: [string, unknown, string | RegExp][] = [
        ['empty body', {}, 'Train number is required.'],
        ['no booking date', { ...t, booking_date: undefined }, 'Booking date is required.'],
        ['blank train', { ...t, train_number: ' ' }, 'Train number is required.'],
        ['train with letters', { ...t, train_number: '12A51' }, /5-digit train number/],
        ['train as number', { ...t, train_number: 12951 }, /5-digit train number/],
        [
          'station too long',
          { ...t, source_station: 'NEWDELHI' },
          /Source station must be a station code/,
        ],
        [
          'same stations',
          { ...t, destination_station: 'ndls' },
          'Source and destination stations must be different.',
        ],
        [
          'not a date',
          { ...t, journey_date: '30/06/2026' },
          /Journey date must be a real date written as YYYY-MM-DD/,
        ],
        [
          'impossible date',
          { ...t, journey_date: '2026-02-30' },
          /Journey date must be a real date/,
        ],
        ['month 13', { ...t, booking_date: '2026-13-01' }, /Booking date must be a real date/],
        [
          'journey before booking',
          { ...t, journey_date: '2026-06-19' },
          'Journey date cannot be before the booking date.',
        ],
        [
          'booking window beyond the 60-day reservation period',
          { ...t, booking_date: '2026-05-27', journey_date: '2026-07-27' },
          /^Booking date must be at most 60 days before the journey date/,
        ],
        [
          'booking in the future',
          { ...t, booking_date: '2026-06-28' },
          'Booking date cannot be in the future.',
        ],
        ['unknown class', { ...t, class_type: '3E' }, 'Class must be one of 1A, 2A, 3A, SL or CC.'],
        [
          'other quota',
          { ...t, quota_type: 'TQ' },
          'Only general quota (GN) tickets can be predicted.',
        ],
        [
          'zero position',
          { ...t, booking_wl: 0 },
          /Booking waitlist number must be a whole number from 1/,
        ],
        [
          'negative position',
          { ...t, current_wl: -3 },
          /Current waitlist number must be a whole number/,
        ],
        [
          'fractional position',
          { ...t, current_wl: 2.5 },
          /Current waitlist number must be a whole number/,
        ],
        [
          'position as text',
          { ...t, booking_wl: '45' },
          /Booking waitlist number must be a whole number/,
        ],
        [
          'huge position',
          { ...t, booking_wl: 1e12 },
          /Booking waitlist number must be a whole number/,
        ],
        ['position null', { ...t, current_wl: null }, 'Current waitlist number is required.'],
        [
          'current above booking',
          { ...t, current_wl: 46 },
          /cannot be higher than the booking waitlist number/,
        ],
        [
          'negative RAC',
          { ...t, current_rac: -1 },
          /Current RAC number must be a whole number from 0/,
        ],
        [
          'SQL in train number',
          { ...t, train_number: "1'; DROP TABLE predictions; --" },
          /5-digit train number/,
        ],
        [
          'non-ASCII station',
          { ...t, source_station: 'दिल्ली' },
          /Source station must be a station code/,
        ],
        ['list instead of object', [t], 'The request body must be a JSON object.'],
        // Once accepted and subtracted from a class that has no RAC.
        [
          'RAC in First AC',
          { ...t, class_type: '1A', current_rac: 20 },
          '1A has no RAC: Current RAC number must be 0 in this class.',
        ],
        [
          'RAC in a chair car',
          { ...t, class_type: 'cc', current_rac: 1 },
          'CC has no RAC: Current RAC number must be 0 in this class.',
        ],
      ];
      const before = await snapshot(server.database);
      for (const [name, body, expected] of cases) {
        const reply = await call(server.baseUrl, 'POST', '/predict', { token, body });
        assert.equal(reply.status, 400, `${name}: ${reply.text}`);
        const error = errorOf(reply);
        if (typeof expected === 'string') assert.equal(error, expected, name);
        else assert.match(String(error), expected, name);
      }
      assert.equal(await snapshot(server.database), before);
    });

    test('answers the faults found when tried as a traveller soundly', async () => {
      // Each case once gave an impossible answer; the clock reads 2026-06-25 in India.
      const { token } = await signedInUser(server.baseUrl);
      const predictOk = async (fields: Json) => {
        const reply = await call(server.baseUrl, 'POST', '/predict', {
          token,
          body: { ...SAMPLE_TICKET, ...fields },
        });
        assert.equal(reply.status, 201, reply.text);
        return dataOf(reply);
      };
      const factors = (result: Json) => result.factors as Record<string, number>;
      const cases: [string, () => Promise<void>][] = [
        [
          // Was 99 %, expecting 1090.8 more places in a class of about 400.
          'movement seen on the booking day counts over a day, within what the class can free',
          async () => {
            const result = await predictOk({
              booking_date: '2026-06-25',
              journey_date: '2026-07-05',
              booking_wl: 45,
              current_wl: 20,
            });
            const f = factors(result);
            assert.equal(f.daily_movement, 25);
            assert.ok(f.expected_further_movement! <= f.max_further_movement!, JSON.stringify(f));
            // At most 40 % of the places freed plus 6 % released, on the longest 3A train.
            const longest = CLASS_PROFILES['3A'].coachRange[1] * (64 + 4);
            assert.ok(f.max_further_movement! <= 0.46 * longest, JSON.stringify(f));
            assert.ok((result.probability_cnf as number) < 90, String(result.probability_cnf));
          },
        ],
        [
          // Was 5.8 % at 1 day left and 99.8 % at 2 days left.
          'neighbouring days give neighbouring figures, and no more movement than the class holds',
          async () => {
            const ticket = { booking_date: '2026-06-18', booking_wl: 600, current_wl: 300 };
            const [one, two] = [
              await predictOk({ ...ticket, journey_date: '2026-06-26' }),
              await predictOk({ ...ticket, journey_date: '2026-06-27' }),
            ];
            assert.ok(
              Math.abs((one.probability_cnf as number) - (two.probability_cnf as number)) <= 5,
              `${String(one.probability_cnf)} then ${String(two.probability_cnf)}`,
            );
            for (const result of [one, two]) {
              const f = factors(result);
              assert.ok(f.expected_further_movement! < f.positions_to_clear!, JSON.stringify(f));
              assert.equal(result.above_waitlist_limit, true);
            }
          },
        ],
        [
          // Was 88.1 %: no 1A waitlist is that long.
          'a position above the published limit is flagged and stays within the bound',
          async () => {
            const result = await predictOk({
              class_type: '1A',
              booking_date: '2026-06-18',
              journey_date: '2026-06-28',
              booking_wl: 300,
              current_wl: 300,
            });
            assert.equal(result.above_waitlist_limit, true);
            assert.equal(factors(result).waitlist_limit_assumed, 30);
            assert.equal(result.probability_cnf, 1);
            assert.equal(result.probability_rac_or_better, null);
            const within = await predictOk({ class_type: '1A', booking_wl: 30, current_wl: 20 });
            assert.equal(within.above_waitlist_limit, false);
          },
        ],
        [
          // Was 91 %, unflagged: 219 places in a day in a class of about 98.
          'movement no train of the class could free is flagged and read as the most it can',
          async () => {
            const result = await predictOk({
              class_type: '2A',
              booking_date: '2026-06-25',
              journey_date: '2026-07-25',
              booking_wl: 220,
              current_wl: 1,
            });
            assert.equal(result.movement_beyond_class, true);
            assert.ok((result.probability_cnf as number) < 75, String(result.probability_cnf));
            assert.equal((await predictOk({})).movement_beyond_class, false);
          },
        ],
        [
          // Was 96.9 % without an RAC queue and 37.4 % with a full one: RAC or better, not a berth.
          'a berth needs the whole RAC queue ahead to clear first',
          async () => {
            const ticket = {
              class_type: 'SL',
              booking_date: '2026-06-25',
              journey_date: '2026-07-25',
              booking_wl: 20,
              current_wl: 20,
            };
            const unsaid = await predictOk(ticket);
            const full = await predictOk({ ...ticket, current_rac: 140 });
            assert.equal(factors(unsaid).rac_ahead_assumed, 140);
            // Stating the typical train's full queue cannot make a berth likelier than saying nothing.
            assert.ok((full.probability_cnf as number) <= (unsaid.probability_cnf as number));
            assert.ok(
              (unsaid.probability_rac_or_better as number) > 75 &&
                (unsaid.probability_cnf as number) < 40,
              `${String(unsaid.probability_rac_or_better)} vs ${String(unsaid.probability_cnf)}`,
            );
          },
        ],
        [
          'tickets open 60 days ahead, journey day excluded',
          async () => {
            await predictOk({ booking_date: '2026-06-01', journey_date: '2026-07-31' });
            const reply = await call(server.baseUrl, 'POST', '/predict', {
              token,
              body: { ...SAMPLE_TICKET, booking_date: '2026-06-01', journey_date: '2026-08-01' },
            });
            assert.equal(reply.status, 400);
            assert.match(String(errorOf(reply)), /at most 60 days before the journey date/);
          },
        ],
        [
          'a journey already made is still answered, as it stood on the day',
          async () => {
            const result = await predictOk({
              booking_date: '2026-05-10',
              journey_date: '2026-06-01',
            });
            assert.equal(result.as_of_date, '2026-06-01');
            const types = (result.recommendations as Json[]).map((item) => item.type);
            assert.deepEqual(types, ['JOURNEY_DATE_PASSED']);
          },
        ],
      ];
      // Every case is tried, so that a failure names all the faults still there.
      const failures: string[] = [];
      for (const [name, check] of cases) {
        await check().catch((error: Error) => failures.push(`${name}: ${error.message}`));
      }
      assert.deepEqual(failures, []);
    });

    test('names rows by random ids that tell nothing about how many there are', async () => {
      const first = await signedInUser(server.baseUrl);
      const second = await signedInUser(server.baseUrl);
      const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
      const ids: string[] = [];
      for (const user of [first, second, first]) {
        const reply = await call(server.baseUrl, 'POST', '/predict', {
          token: user.token,
          body: SAMPLE_TICKET,
        });
        ids.push(dataOf<{ id: string }>(reply).id);
      }
      const login = await call(server.baseUrl, 'POST', '/login', {
        body: { email: second.email, password: second.password },
      });
      ids.push(dataOf<{ user: { id: string } }>(login).user.id);
      for (const id of ids) assert.match(id, UUID);
      assert.equal(new Set(ids).size, ids.length);

      const history = dataOf<{ history: Json[] }>(
        await call(server.baseUrl, 'GET', '/history', { token: first.token }),
      ).history;
      assert.deepEqual(
        history.map((entry) => entry.id),
        [ids[2], ids[0]],
      );
    });

    test('history entries carry the figures, the range and the outcome', async () => {
      const { token } = await signedInUser(server.baseUrl);
      const made: Json[] = [];
      for (const class_type of ['SL', 'CC']) {
        const reply = await call(server.baseUrl, 'POST', '/predict', {
          token,
          body: { ...SAMPLE_TICKET, class_type },
        });
        made.push(dataOf(reply));
      }
      const history = dataOf<{ history: Json[] }>(
        await call(server.baseUrl, 'GET', '/history', { token }),
      ).history;
      for (const [entry, result, classType] of [
        [history[0]!, made[1]!, 'CC'],
        [history[1]!, made[0]!, 'SL'],
      ] as const) {
        assert.deepEqual(
          {
            id: entry.id,
            class_type: entry.class_type,
            journey_date: entry.journey_date,
            booking_wl: entry.booking_wl,
            current_wl: entry.current_wl,
            probability_cnf: entry.probability_cnf,
            probability_rac_or_better: entry.probability_rac_or_better,
            probability_range: entry.probability_range,
            final_status: entry.final_status,
          },
          {
            id: result.id,
            class_type: classType,
            journey_date: SAMPLE_TICKET.journey_date,
            booking_wl: SAMPLE_TICKET.booking_wl,
            current_wl: SAMPLE_TICKET.current_wl,
            probability_cnf: result.probability_cnf,
            probability_rac_or_better: result.probability_rac_or_better,
            probability_range: result.probability_range,
            final_status: null,
          },
        );
        const [low, high] = entry.probability_range as [number, number];
        assert.ok(
          low <= (entry.probability_cnf as number) && (entry.probability_cnf as number) <= high,
        );
      }
      assert.equal(history[0]!.probability_rac_or_better, null);
      assert.equal(typeof history[1]!.probability_rac_or_better, 'number');
    });

    test('history is the very text the reply schema makes of the stored rows', async () => {
      const { token, email } = await signedInUser(server.baseUrl);
      const { db, kind } = server.database;
      const { id: userId } = await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email.toLowerCase())
        .executeTakeFirstOrThrow();
      const predictions = new PredictionRepository(db, kind);
      // Whole and fractional figures, missing ones (rows from before they were kept), every
      // outcome, and texts an older release may have stored.
      const rows: [string, number, number | null, [number, number] | null, FinalStatus | null][] = [
        ['12951', 50, null, null, null],
        ['12"9\\5', 12.3, 70.5, [1, 99], 'CNF'],
        ['Zürich → Genève 😀', 0.1 + 0.2, 71, [0.5, 12.25], 'RAC'],
        ['tab\there, line\nbreak', 99, 1, [99, 99], 'WL'],
        ['\u2028 and \u007f and \u0001', 1, null, [1, 1], null],
      ];
      const ids: string[] = [];
      for (const [train_number, cnf, rac, range, status] of rows) {
        const id = await predictions.insert({
          ...SAMPLE_TICKET,
          user_id: userId,
          train_number,
          probability_cnf: cnf,
          probability_rac_or_better: rac,
          probability_low: range?.[0] ?? null,
          probability_high: range?.[1] ?? null,
          predicted_status: cnf >= 50 ? 'CNF' : 'WL',
          risk_level: 'MEDIUM',
          model_version: 'test',
          result_json: '{}',
          created_at: new Date().toISOString(),
        });
        if (status !== null) await predictions.setOutcome(userId, id, status, new Date());
        ids.unshift(id);
      }
      const entries: unknown[] = [];
      for (const id of ids) entries.push(await predictions.findForUser(userId, id));

      // What Fastify's serializer writes for these entries under the reply's schema.
      const reference = Fastify();
      reference.get('/', { schema: { response: { 200: Data(History) } } }, () => ({
        data: { history: entries, truncated: false },
      }));
      const expected = (await reference.inject({ method: 'GET', url: '/' })).body;
      await reference.close();

      const reply = await call(server.baseUrl, 'GET', '/history', { token });
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('content-type') ?? '', /^application\/json; charset=utf-8$/);
      assert.equal(reply.text, expected);
    });

    test('sends the newest entries up to its limit, and says when older ones are left out', async () => {
      const { token, email } = await signedInUser(server.baseUrl);
      const { db } = server.database;
      const { id: userId } = await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email.toLowerCase())
        .executeTakeFirstOrThrow();
      const rows = (from: number, count: number) =>
        Array.from({ length: count }, (_, i) => {
          const id = randomUUID();
          return {
            ...storedPrediction(userId),
            train_number: String(from + i),
            public_id: id,
            ticket_id: id,
          };
        });
      const listed = async () => {
        const reply = await call(server.baseUrl, 'GET', '/history', { token });
        const { history, truncated } = dataOf<{ history: Json[]; truncated: boolean }>(reply);
        return { count: history.length, newest: history[0]?.train_number, truncated };
      };

      await db.insertInto('predictions').values(rows(0, HISTORY_LIMIT)).execute();
      assert.deepEqual(await listed(), {
        count: HISTORY_LIMIT,
        newest: String(HISTORY_LIMIT - 1),
        truncated: false,
      });
      await db.insertInto('predictions').values(rows(HISTORY_LIMIT, 1)).execute();
      assert.deepEqual(await listed(), {
        count: HISTORY_LIMIT,
        newest: String(HISTORY_LIMIT),
        truncated: true,
      });
    });

    test('a limit sends only the newest entries, and says whether older ones are left out', async () => {
      const { token } = await signedInUser(server.baseUrl);
      for (let i = 0; i < 5; i++) {
        const ticket = { ...SAMPLE_TICKET, train_number: String(12000 + i) };
        const made = await call(server.baseUrl, 'POST', '/predict', { body: ticket, token });
        assert.equal(made.status, 201, made.text);
      }
      const trains = (reply: Awaited<ReturnType<typeof call>>) => {
        const { history, truncated } = dataOf<{ history: Json[]; truncated: boolean }>(reply);
        return { trains: history.map((entry) => entry.train_number), truncated };
      };
      const newest = (n: number) => ['12004', '12003', '12002', '12001', '12000'].slice(0, n);
      // Asked in turn, so that each length is answered after the others were kept.
      const cases: [query: string, count: number, truncated: boolean][] = [
        ['?limit=3', 3, true],
        ['', 5, false],
        ['?limit=1', 1, true],
        ['?limit=3', 3, true],
        ['?limit=4', 4, true],
        ['?limit=5', 5, false],
        ['?limit=6', 5, false],
        [`?limit=${HISTORY_LIMIT}`, 5, false],
        ['', 5, false],
        ['?limit=03', 3, true],
      ];
      for (const [query, count, truncated] of cases) {
        const reply = await call(server.baseUrl, 'GET', `/history${query}`, { token });
        assert.equal(reply.status, 200, `${query}: ${reply.text}`);
        assert.deepEqual(trains(reply), { trains: newest(count), truncated }, query);
      }
      // The full reply and the short one are each made again after a change.
      const sixth = { ...SAMPLE_TICKET, train_number: '12005' };
      assert.equal(
        (await call(server.baseUrl, 'POST', '/predict', { body: sixth, token })).status,
        201,
      );
      const short = await call(server.baseUrl, 'GET', '/history?limit=3', { token });
      assert.deepEqual(trains(short).trains, ['12005', '12004', '12003']);
      const full = await call(server.baseUrl, 'GET', '/history', { token });
      assert.deepEqual(trains(full), { trains: ['12005', ...newest(5)], truncated: false });
    });

    test('refuses a limit that is no whole number from 1 to the most it sends', async () => {
      const { token } = await signedInUser(server.baseUrl);
      const message = `Limit must be a whole number from 1 to ${HISTORY_LIMIT}.`;
      const values = ['0', '-1', String(HISTORY_LIMIT + 1), '2.5', '3.0', 'three', 'true', '0x10'];
      for (const value of [...values, '1e2', '+3', '%203', '', '1234567890123', '3&limit=4']) {
        const reply = await call(server.baseUrl, 'GET', `/history?limit=${value}`, { token });
        assert.equal(reply.status, 400, `limit=${value}: ${reply.text}`);
        assert.deepEqual(reply.json, { error: message }, `limit=${value}`);
      }
      // Checked after the token, like every request of a stranger.
      const stranger = await call(server.baseUrl, 'GET', '/history?limit=0');
      assert.equal(stranger.status, 401);
    });

    test('refuses every protected endpoint without a good token, and changes nothing', async () => {
      const user = await signedInUser(server.baseUrl);
      const key = (secret: string) => new TextEncoder().encode(secret);
      const foreign = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('1')
        .setIssuer('berthwise')
        .setAudience('berthwise-app')
        .setExpirationTime('1h')
        .sign(key('some-other-secret-of-sufficient-length-000000'));
      const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
        '{"sub":"1"}',
      ).toString('base64url')}.`;
      const [header, , signature] = user.token.split('.');
      const tampered = [
        header,
        Buffer.from(JSON.stringify({ sub: '999999' })).toString('base64url'),
        signature,
      ].join('.');

      const authorizations: [string, Record<string, string>][] = [
        ['no header', {}],
        ['empty bearer', { Authorization: 'Bearer ' }],
        ['other scheme', { Authorization: `Basic ${user.token}` }],
        ['garbage', { Authorization: 'Bearer not.a.token' }],
        ['foreign secret', { Authorization: `Bearer ${foreign}` }],
        ['alg none', { Authorization: `Bearer ${unsigned}` }],
        ['tampered subject', { Authorization: `Bearer ${tampered}` }],
        ['SQL', { Authorization: "Bearer ' OR 1=1 --" }],
      ];
      const before = await snapshot(server.database);
      for (const { method, endpoint, body } of PROTECTED) {
        for (const [name, headers] of authorizations) {
          const reply = await call(server.baseUrl, method, endpoint, {
            headers,
            ...(body === undefined ? {} : { body }),
          });
          assert.equal(reply.status, 401, `${endpoint} ${name}`);
          assert.equal(typeof errorOf(reply), 'string', `${endpoint} ${name}`);
        }
      }
      assert.equal(await snapshot(server.database), before);
    });

    test('a token lasts 30 days and no longer', async () => {
      const { token } = await signedInUser(server.baseUrl);
      const start = clock.current;
      try {
        for (const [days, status] of [
          [29, 200],
          [31, 401],
        ] as const) {
          clock.current = new Date(start.getTime() + days * 86_400_000);
          const reply = await call(server.baseUrl, 'GET', '/history', { token });
          assert.equal(reply.status, status, `${days} days`);
        }
      } finally {
        clock.current = start;
      }
    });

    test('a token of a removed account is refused', async () => {
      const user = await signedInUser(server.baseUrl);
      await server.database.db.deleteFrom('users').where('email', '=', user.email).execute();
      const reply = await call(server.baseUrl, 'GET', '/history', { token: user.token });
      assert.equal(reply.status, 401);
    });

    // What another instance or the admin command does to the row, seen at once here: the
    // history route reads the user's row in its own query, the others in the guard.
    const changesElsewhere: [string, (email: string) => Promise<unknown>][] = [
      [
        'the account removed, with its entries',
        (email) => server.database.db.deleteFrom('users').where('email', '=', email).execute(),
      ],
      [
        'signed out everywhere',
        (email) =>
          server.database.db
            .updateTable('users')
            .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
            .where('email', '=', email)
            .execute(),
      ],
    ];
    for (const [name, change] of changesElsewhere) {
      test(`a token is refused at once on every route once ${name}`, async () => {
        const user = await signedInUser(server.baseUrl);
        const stranger = await signedInUser(server.baseUrl);
        for (const who of [user, stranger]) {
          const made = await call(server.baseUrl, 'POST', '/predict', {
            body: SAMPLE_TICKET,
            token: who.token,
          });
          assert.equal(made.status, 201, made.text);
        }
        const history = await call(server.baseUrl, 'GET', '/history', { token: user.token });
        assert.equal(history.status, 200);
        const [entry] = dataOf<{ history: { id: string }[] }>(history).history;

        await change(user.email.toLowerCase());
        const replies = [
          await call(server.baseUrl, 'GET', '/history', { token: user.token }),
          await call(server.baseUrl, 'POST', '/predict', {
            body: SAMPLE_TICKET,
            token: user.token,
          }),
          await call(server.baseUrl, 'POST', `/history/${entry!.id}/outcome`, {
            body: { final_status: 'CNF' },
            token: user.token,
          }),
        ];
        for (const reply of replies) {
          assert.equal(reply.status, 401, reply.text);
          assert.match(String(errorOf(reply)), /Please sign in again/);
        }
        const theirs = await call(server.baseUrl, 'GET', '/history', { token: stranger.token });
        assert.equal(theirs.status, 200);
        assert.equal(dataOf<{ history: unknown[] }>(theirs).history.length, 1);
      });
    }
  });
}
