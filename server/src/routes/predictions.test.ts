import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SignJWT } from 'jose';
import {
  SAMPLE_TICKET,
  backends,
  call,
  dataOf,
  errorOf,
  signedInUser,
  snapshot,
  suiteServer,
  TestClock,
} from '../testing/harness.js';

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
      assert.deepEqual(reply.json, { data: { history: [] } });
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
          'booking window too long',
          { ...t, booking_date: '2026-01-01', journey_date: '2026-06-30' },
          /at most 120 days before/,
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
  });
}
