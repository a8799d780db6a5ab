import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  backends,
  call,
  dataOf,
  errorOf,
  newAccount,
  type Reply,
  SAMPLE_TICKET,
  signedInUser,
  snapshot,
  startServer,
  suiteServer,
  TestClock,
} from '../testing/harness.js';

for (const backend of backends()) {
  describe(`accounts (${backend.name})`, () => {
    const server = suiteServer(backend);

    test('registers, then signs in with the email in any letter case', async () => {
      const account = newAccount({ email: `  Mixed.Case.${Date.now()}@Example.COM ` });
      const registered = await call(server.baseUrl, 'POST', '/register', { body: account });
      assert.equal(registered.status, 201);
      const { user } = dataOf<{ user: Record<string, unknown> }>(registered);
      const email = account.email.trim().toLowerCase();
      assert.deepEqual(
        { ...user, id: undefined },
        { id: undefined, email, first_name: 'Asha', last_name: 'Rao', role: 'user' },
      );

      const login = await call(server.baseUrl, 'POST', '/login', {
        body: { email: email.toUpperCase(), password: account.password },
      });
      assert.equal(login.status, 200);
      const data = dataOf<{ token: string; user: Record<string, unknown> }>(login);
      assert.match(data.token, /^[\w-]+\.[\w-]+\.[\w-]+$/);
      assert.deepEqual(data.user, user);
      assert.doesNotMatch(login.text, /password|argon2/i);
    });

    test('one address is one account, however its letters are written', async () => {
      const unique = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
      // The same address: composed and decomposed accents, fullwidth letters, the domain's case.
      const twins: [string, string][] = [
        [`jos\u00e9.${unique}@example.com`, `jose\u0301.${unique}@example.com`],
        [`asha.${unique}@example.com`, `\uff41\uff53\uff48\uff41.${unique}@example.com`],
        [`ravi.${unique}@example.com`, `ravi.${unique}@EXAMPLE.COM`],
      ];
      for (const [first, twin] of twins) {
        const account = newAccount({ email: first });
        assert.equal(
          (await call(server.baseUrl, 'POST', '/register', { body: account })).status,
          201,
        );
        const again = await call(server.baseUrl, 'POST', '/register', {
          body: { ...account, email: twin },
        });
        assert.equal(again.status, 409, `${twin}: ${again.text}`);
        for (const spelling of [first, twin]) {
          const login = await call(server.baseUrl, 'POST', '/login', {
            body: { email: spelling, password: account.password },
          });
          assert.equal(login.status, 200, `${spelling}: ${login.text}`);
        }
      }
    });

    test('refuses an address with invisible or direction-changing characters', async () => {
      const known = await signedInUser(server.baseUrl);
      const [name, domain] = known.email.split('@') as [string, string];
      for (const hidden of ['\u200b', '\u00ad', '\u200d', '\u202e', '\u200e', '\u2066', '\ufeff']) {
        const email = `${name}${hidden}@${domain}`;
        const registered = await call(server.baseUrl, 'POST', '/register', {
          body: newAccount({ email }),
        });
        assert.equal(registered.status, 400, JSON.stringify(hidden));
        assert.equal(errorOf(registered), 'Please enter a valid email address.');
        const login = await call(server.baseUrl, 'POST', '/login', {
          body: { email, password: known.password },
        });
        assert.equal(login.status, 400, JSON.stringify(hidden));
      }
    });

    test('stores an argon2id hash, never the password', async () => {
      const account = newAccount();
      await call(server.baseUrl, 'POST', '/register', { body: account });
      const row = await server.database.db
        .selectFrom('users')
        .select('password_hash')
        .where('email', '=', account.email)
        .executeTakeFirstOrThrow();
      assert.match(row.password_hash, /^\$argon2id\$/);
      assert.ok(!row.password_hash.includes(account.password));
    });

    test('a taken email answers 409 whatever its letter case, and stores nothing', async () => {
      const account = newAccount();
      assert.equal(
        (await call(server.baseUrl, 'POST', '/register', { body: account })).status,
        201,
      );
      const before = await snapshot(server.database);

      for (const email of [account.email, account.email.toUpperCase(), ` ${account.email} `]) {
        const reply = await call(server.baseUrl, 'POST', '/register', {
          body: { ...account, email, first_name: 'Other' },
        });
        assert.equal(reply.status, 409, email);
        assert.match(String(errorOf(reply)), /already exists/);
      }
      assert.equal(await snapshot(server.database), before);
    });

    test('of simultaneous registrations for one email exactly one succeeds', async () => {
      const account = newAccount();
      const replies = await Promise.all(
        [account.email, account.email.toUpperCase(), account.email, account.email].map((email) =>
          call(server.baseUrl, 'POST', '/register', { body: { ...account, email } }),
        ),
      );
      const statuses = replies.map((reply) => reply.status).sort();
      assert.deepEqual(statuses, [201, 409, 409, 409]);
    });

    test('unknown email and wrong password get the same answer', async () => {
      const account = newAccount();
      await call(server.baseUrl, 'POST', '/register', { body: account });
      const attempts = [
        { email: 'nobody@example.com', password: account.password },
        { email: account.email, password: 'wrong password' },
        { email: account.email, password: `${account.password} ` },
        { email: "' OR '1'='1", password: "' OR '1'='1" },
      ];
      for (const body of attempts) {
        const reply = await call(server.baseUrl, 'POST', '/login', { body });
        assert.equal(reply.status, 401, JSON.stringify(body));
        assert.deepEqual(reply.json, { error: 'Invalid email or password' });
      }
    });

    test('rejects bad registrations with a clear message and stores nothing', async () => {
      const good = newAccount();
      const cases: { name: string; body: unknown; error: RegExp | string }[] = [
        { name: 'empty object', body: {}, error: 'Email is required.' },
        {
          name: 'no password',
          body: { ...good, password: undefined },
          error: 'Password is required.',
        },
        {
          name: 'not an address',
          body: { ...good, email: 'asha.example.com' },
          error: 'Please enter a valid email address.',
        },
        { name: 'blank email', body: { ...good, email: '   ' }, error: 'Email is required.' },
        {
          name: 'short password',
          body: { ...good, password: 'seven77' },
          error: 'Password must be at least 8 characters long.',
        },
        {
          name: 'long password',
          body: { ...good, password: 'x'.repeat(129) },
          error: 'Password must be at most 128 characters long.',
        },
        {
          name: 'numeric password',
          body: { ...good, password: 12345678 },
          error: /^Password must be 8 to 128/,
        },
        {
          name: 'blank first name',
          body: { ...good, first_name: '   ' },
          error: 'First name is required.',
        },
        {
          name: 'null last name',
          body: { ...good, last_name: null },
          error: 'Last name is required.',
        },
        {
          name: 'name with control character',
          body: { ...good, last_name: 'Rao\u0000' },
          error: /cannot be used/,
        },
        {
          name: 'very long name',
          body: { ...good, first_name: 'A'.repeat(101) },
          error: /at most 100/,
        },
        { name: 'array body', body: [good], error: 'The request body must be a JSON object.' },
        { name: 'string body', body: 'hello', error: 'The request body must be a JSON object.' },
      ];
      const before = await snapshot(server.database);
      for (const { name, body, error } of cases) {
        const reply = await call(server.baseUrl, 'POST', '/register', { body });
        assert.equal(reply.status, 400, name);
        if (typeof error === 'string') assert.deepEqual(reply.json, { error }, name);
        else assert.match(String(errorOf(reply)), error, name);
      }
      assert.equal(await snapshot(server.database), before);
    });

    test('the sign-in probe of "{}" and other incomplete sign-ins answer 400', async () => {
      const cases = [
        { body: '{}', error: 'Email is required.' },
        { body: '{"email":"a@b.co"}', error: 'Password is required.' },
        { body: '{"email":"","password":"x"}', error: 'Email is required.' },
        {
          body: '{"email":["a@b.co"],"password":"x"}',
          error: 'Please enter a valid email address.',
        },
      ];
      for (const { body, error } of cases) {
        const reply = await call(server.baseUrl, 'POST', '/login', {
          rawBody: body,
          headers: { 'Content-Type': 'application/json' },
        });
        assert.equal(reply.status, 400, body);
        assert.deepEqual(reply.json, { error }, body);
      }
    });

    test('text no database can keep is refused with 400 on every route, changing nothing', async () => {
      const account = newAccount();
      await call(server.baseUrl, 'POST', '/register', { body: account });
      const { token } = await signedInUser(server.baseUrl);
      const hostile = [
        ['NUL', 'a\u0000b'],
        ['bell', 'a\u0007b'],
        ['C1 control', 'a\u0085b'],
        ['lone surrogate', 'a\ud800b'],
        ['over-long', 'a'.repeat(400)],
      ];
      const routes: [string, string, (text: string) => unknown][] = [
        ['/login', 'email', (text) => ({ email: `${text}@b.cd`, password: 'x' })],
        ['/login', 'email of an account', (text) => ({ ...account, email: account.email + text })],
        ['/register', 'email', (text) => ({ ...newAccount(), email: `${text}@b.cd` })],
        ['/register', 'first name', (text) => ({ ...newAccount(), first_name: text })],
        ['/register', 'last name', (text) => ({ ...newAccount(), last_name: text })],
        ['/predict', 'train number', (text) => ({ ...SAMPLE_TICKET, train_number: text })],
        ['/predict', 'station', (text) => ({ ...SAMPLE_TICKET, source_station: text })],
        ['/predict', 'date', (text) => ({ ...SAMPLE_TICKET, journey_date: text })],
      ];
      const before = await snapshot(server.database);
      for (const [endpoint, field, body] of routes) {
        for (const [name, text] of hostile) {
          const reply = await call(server.baseUrl, 'POST', endpoint, { token, body: body(text!) });
          const label = `${endpoint} ${field}, ${name}: ${reply.text}`;
          assert.equal(reply.status, 400, label);
          assert.equal(typeof errorOf(reply), 'string', label);
        }
      }
      assert.equal(await snapshot(server.database), before);
    });

    test('keeps non-ASCII and SQL-looking text exactly as given', async () => {
      const account = newAccount({
        first_name: 'Zoë Ñandú 阿莎',
        last_name: "O'Brien'); DROP TABLE users; --",
        password: 'pässwörd 🚆 long',
      });
      assert.equal(
        (await call(server.baseUrl, 'POST', '/register', { body: account })).status,
        201,
      );
      // Typed on another keyboard: the same letters, decomposed.
      const login = await call(server.baseUrl, 'POST', '/login', {
        body: { email: account.email, password: account.password.normalize('NFD') },
      });
      assert.equal(login.status, 200);
      const { user } = dataOf<{ user: Record<string, string> }>(login);
      assert.equal(user.first_name, account.first_name);
      assert.equal(user.last_name, account.last_name);
      // The table is still there and still answers.
      const count = await server.database.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      assert.ok(Number(count.n) >= 1);
    });
  });
}

for (const backend of backends()) {
  describe(`sign-in throttle per account (${backend.name})`, () => {
    const clock = new TestClock();
    const server = suiteServer(backend, { clock });
    const signIn = (email: string, password: string) =>
      call(server.baseUrl, 'POST', '/login', { body: { email, password } });
    const statuses = async (email: string, passwords: string[]) => {
      const replies = [];
      for (const password of passwords) replies.push(await signIn(email, password));
      return replies;
    };
    const wrong = (count: number) => Array.from({ length: count }, () => 'wrong password');

    test('ten failures in 15 minutes lock the account, known or not, until the window ends', async () => {
      const account = newAccount();
      await call(server.baseUrl, 'POST', '/register', { body: account });
      const bystander = newAccount();
      await call(server.baseUrl, 'POST', '/register', { body: bystander });
      const started = clock.current;
      try {
        const answers: Record<string, unknown>[] = [];
        for (const email of [account.email, `nobody.${Date.now()}@example.com`]) {
          const replies = await statuses(email, [...wrong(10), account.password]);
          assert.deepEqual(
            replies.map((reply) => reply.status),
            [...wrong(10).map(() => 401), 429],
            email,
          );
          const locked = replies.at(-1)!;
          assert.equal(locked.headers.get('retry-after'), String(15 * 60));
          assert.match(String(errorOf(locked)), /try again in 15 minutes/);
          answers.push(locked.json as Record<string, unknown>);
        }
        assert.deepEqual(answers[0], answers[1], 'the answer tells whether the account exists');

        // Other spellings of the address are the same account; other accounts are free.
        const shouted = await signIn(` ${account.email.toUpperCase()} `, account.password);
        assert.equal(shouted.status, 429);
        assert.equal((await signIn(bystander.email, bystander.password)).status, 200);

        clock.current = new Date(started.getTime() + 14 * 60_000);
        const later = await signIn(account.email, account.password);
        assert.equal(later.status, 429);
        assert.equal(later.headers.get('retry-after'), '60');
        clock.current = new Date(started.getTime() + 15 * 60_000 + 1000);
        assert.equal((await signIn(account.email, account.password)).status, 200);
      } finally {
        clock.current = started;
      }
    });

    test('a successful sign-in starts the count again', async () => {
      const account = newAccount();
      await call(server.baseUrl, 'POST', '/register', { body: account });
      const replies = await statuses(account.email, [
        ...wrong(9),
        account.password,
        ...wrong(10),
        account.password,
      ]);
      assert.deepEqual(
        replies.map((reply) => reply.status),
        [...wrong(9).map(() => 401), 200, ...wrong(10).map(() => 401), 429],
      );
    });

    test('the lock holds for a server started afresh on the same database', async () => {
      const account = newAccount();
      await call(server.baseUrl, 'POST', '/register', { body: account });
      await statuses(account.email, wrong(10));
      const restarted = await startServer(server.database, { clock });
      try {
        const reply = await call(restarted.baseUrl, 'POST', '/login', {
          body: { email: account.email, password: account.password },
        });
        assert.equal(reply.status, 429);
      } finally {
        await restarted.close();
      }
    });
  });
}

describe('sign-in rate limit', () => {
  const [backend] = backends();
  const server = suiteServer(backend!, { settings: { authRateLimitPerMinute: 3 } });

  test('answers 429 with an error after the configured attempts, per endpoint', async () => {
    for (const endpoint of ['/login', '/register']) {
      const statuses: number[] = [];
      let last: Reply | undefined;
      for (let i = 0; i < 4; i++) {
        last = await call(server.baseUrl, 'POST', endpoint, { body: {} });
        statuses.push(last.status);
      }
      assert.deepEqual(statuses, [400, 400, 400, 429], endpoint);
      assert.match(String(errorOf(last!)), /^Too many attempts/);
    }
    assert.equal((await call(server.baseUrl, 'GET', '/health')).status, 200);
  });
});

describe('sign-in rate limit behind a load balancer', () => {
  const [backend] = backends();
  const direct = suiteServer(backend!, { settings: { authRateLimitPerMinute: 2 } });
  const proxied = suiteServer(backend!, {
    settings: { authRateLimitPerMinute: 2, trustProxy: ['127.0.0.1'] },
  });

  test('counts per forwarded address only when the proxy is trusted', async () => {
    const attempts = async (baseUrl: string) => {
      const statuses: number[] = [];
      for (const address of ['127.0.1.1', '127.0.1.2', '127.0.1.3']) {
        const reply = await call(baseUrl, 'POST', '/login', {
          body: {},
          headers: { 'X-Forwarded-For': address },
        });
        statuses.push(reply.status);
      }
      return statuses;
    };
    // Trusted: each traveller has their own count. Not trusted: the header cannot be used
    // to step around the limit.
    assert.deepEqual(await attempts(proxied.baseUrl), [400, 400, 400]);
    assert.deepEqual(await attempts(direct.baseUrl), [400, 400, 429]);
  });
});
