import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { DEFAULT_CORS_ORIGINS } from './settings.js';
import {
  backends,
  call,
  errorOf,
  newAccount,
  rawRequest,
  SAMPLE_TICKET,
  signedInUser,
  snapshot,
  suiteServer,
} from './testing/harness.js';

for (const backend of backends()) {
  describe(`HTTP edges (${backend.name})`, () => {
    let token: string;
    const server = suiteServer(backend);

    before(async () => {
      token = (await signedInUser(server.baseUrl)).token;
    });

    test('unknown paths and methods answer 404 with an error', async () => {
      const root = server.baseUrl.replace(/\/api$/, '');
      for (const [method, url] of [
        ['GET', `${server.baseUrl}/nothing-here`],
        ['POST', `${server.baseUrl}/history`],
        ['GET', `${server.baseUrl}/login`],
        ['GET', server.baseUrl],
        ['GET', `${root}/`],
        ['DELETE', `${server.baseUrl}/predict`],
      ] as const) {
        const response = await fetch(url, { method });
        assert.equal(response.status, 404, `${method} ${url}`);
        const body = (await response.json()) as { error: unknown };
        assert.match(String(body.error), /^No such endpoint/);
      }
    });

    test('bodies that are not usable JSON objects get a 4xx error and change nothing', async () => {
      const huge = JSON.stringify({ ...newAccount(), first_name: 'x'.repeat(20_000) });
      const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
      const cases: { name: string; body: string; type?: string; status: number }[] = [
        { name: 'malformed JSON', body: '{"email": "a@b.co", "password": ', status: 400 },
        { name: 'trailing garbage', body: '{"email":"a@b.co"} x', status: 400 },
        { name: 'empty body', body: '', status: 400 },
        { name: 'JSON null', body: 'null', status: 400 },
        { name: 'deeply nested', body: deep, status: 400 },
        { name: 'prototype pollution', body: '{"__proto__":{"role":"admin"}}', status: 400 },
        { name: 'plain text', body: 'email=a@b.co', type: 'text/plain', status: 415 },
        {
          name: 'form',
          body: 'email=a%40b.co',
          type: 'application/x-www-form-urlencoded',
          status: 415,
        },
        { name: 'huge body', body: huge, status: 413 },
      ];
      const before = await snapshot(server.database);
      for (const endpoint of ['/register', '/login', '/predict']) {
        for (const { name, body, type, status } of cases) {
          const reply = await call(server.baseUrl, 'POST', endpoint, {
            rawBody: body,
            token,
            headers: { 'Content-Type': type ?? 'application/json' },
          });
          assert.equal(reply.status, status, `${endpoint} ${name}: ${reply.text}`);
          assert.equal(typeof errorOf(reply), 'string', `${endpoint} ${name}`);
          assert.doesNotMatch(reply.text, /stack|\.ts:\d+/, `${endpoint} ${name}`);
        }
      }
      assert.equal(await snapshot(server.database), before);
    });

    test('odd requests still get a JSON reply holding only a clear error', async () => {
      const post = (body: string) =>
        `POST /api/login HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
      const get = (target: string, extra = '') =>
        `GET ${target} HTTP/1.1\r\nHost: t\r\n${extra}Connection: close\r\n\r\n`;
      const options = (target: string, extra = '') =>
        `OPTIONS ${target} HTTP/1.1\r\nHost: t\r\n${extra}Connection: close\r\n\r\n`;
      const cases: [string, string, number][] = [
        ['OPTIONS with no CORS headers', options('/api/predict'), 400],
        ['OPTIONS on an unknown path', options('/api/nothing'), 400],
        [
          'OPTIONS with an Origin only',
          options('/api/predict', `Origin: ${DEFAULT_CORS_ORIGINS[0]}\r\n`),
          400,
        ],
        ['a broken escape in the path', get('/api/%ZZ'), 400],
        ['a broken escape before a query', get('/api/history%E0%A4%A?token=x'), 400],
        ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
        ['headers too large', get('/api/health', `X-Big: ${'a'.repeat(20_000)}\r\n`), 431],
        ['a body naming __proto__', post('{"email":"a@b.co","__proto__":{"role":"admin"}}'), 400],
        ['a body naming constructor.prototype', post('{"constructor":{"prototype":{}}}'), 400],
        ['no Host header', 'GET /api/health HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
        ['two Host headers', get('/api/health', 'Host: elsewhere\r\n'), 400],
        ['an Expect other than 100-continue', get('/api/health', 'Expect: 200-ok\r\n'), 417],
        ['a body over the limit', post(JSON.stringify({ email: 'x'.repeat(20_000) })), 413],
      ];
      for (const [name, request, status] of cases) {
        const reply = await rawRequest(server.baseUrl, request);
        assert.equal(reply.status, status, `${name}: ${reply.body}`);
        assert.match(reply.headers['content-type'] ?? '', /^application\/json/, name);
        assert.equal(reply.headers['x-content-type-options'], 'nosniff', name);
        const body = JSON.parse(reply.body) as Record<string, unknown>;
        assert.deepEqual(Object.keys(body), ['error'], name);
        assert.equal(typeof body.error, 'string', name);
        assert.doesNotMatch(reply.body, /%ZZ|FST_|Preflight|not valid JSON/, name);
      }
    });

    test("no reply that carries a token or a traveller's data may be stored by a cache", async () => {
      const account = newAccount();
      const registered = await call(server.baseUrl, 'POST', '/register', { body: account });
      const login = await call(server.baseUrl, 'POST', '/login', {
        body: { email: account.email, password: account.password },
      });
      const { token } = (login.json as { data: { token: string } }).data;
      const predicted = await call(server.baseUrl, 'POST', '/predict', {
        token,
        body: SAMPLE_TICKET,
      });
      const replies = {
        registered,
        login,
        predicted,
        history: await call(server.baseUrl, 'GET', '/history', { token }),
        refused: await call(server.baseUrl, 'GET', '/history', { token: `${token}x` }),
        health: await call(server.baseUrl, 'GET', '/health'),
        'signed out': await call(server.baseUrl, 'POST', '/logout', { token, body: {} }),
      };
      for (const [name, reply] of Object.entries(replies)) {
        assert.equal(reply.headers.get('cache-control'), 'no-store', `${name}: ${reply.status}`);
      }
    });

    test('a body far over the limit gets a 413 the client reads, sent at once or in chunks', async () => {
      const big = JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(1_000_000) });
      async function* chunks() {
        for (let i = 0; i < 50; i++) yield new TextEncoder().encode(big.slice(0, 20_000));
      }
      for (const body of [big, chunks()]) {
        const reply = await fetch(`${server.baseUrl}/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
          duplex: 'half',
        });
        assert.equal(reply.status, 413);
        assert.deepEqual(await reply.json(), { error: 'The request body is too large.' });
      }
    });

    test('every reply carries nosniff, whatever its status', async () => {
      const replies = [
        await call(server.baseUrl, 'GET', '/health'),
        await call(server.baseUrl, 'POST', '/register', { body: newAccount() }),
        await call(server.baseUrl, 'GET', '/history', { token }),
        await call(server.baseUrl, 'GET', '/history'),
        await call(server.baseUrl, 'POST', '/predict', { token, body: {} }),
        await call(server.baseUrl, 'GET', '/nothing'),
        await call(server.baseUrl, 'OPTIONS', '/predict', {
          headers: {
            Origin: DEFAULT_CORS_ORIGINS[0]!,
            'Access-Control-Request-Method': 'POST',
          },
        }),
      ];
      assert.deepEqual(
        replies.map((reply) => reply.status),
        [200, 201, 200, 401, 400, 404, 204],
      );
      for (const reply of replies) {
        assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', String(reply.status));
      }
    });

    test('GET requests carrying the JSON content type and no body are served', async () => {
      const variants: Record<string, string>[] = [
        { 'Content-Type': 'application/json' },
        { 'Content-Type': 'application/json', 'Content-Length': '0' },
        { 'Content-Type': 'application/json; charset=utf-8' },
      ];
      for (const headers of variants) {
        for (const endpoint of ['/history', '/health']) {
          const reply = await call(server.baseUrl, 'GET', endpoint, { token, headers });
          assert.equal(reply.status, 200, `${endpoint} ${JSON.stringify(headers)}`);
        }
      }
    });

    test('browsers from the app origins may call with Authorization and JSON', async () => {
      for (const origin of DEFAULT_CORS_ORIGINS) {
        const preflight = await fetch(`${server.baseUrl}/predict`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'authorization,content-type',
          },
        });
        assert.equal(preflight.status, 204, origin);
        assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
        const allowed = preflight.headers.get('access-control-allow-headers')?.toLowerCase() ?? '';
        assert.ok(allowed.includes('authorization') && allowed.includes('content-type'), allowed);
        assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);

        const reply = await call(server.baseUrl, 'GET', '/history', {
          token,
          headers: { Origin: origin },
        });
        assert.equal(reply.headers.get('access-control-allow-origin'), origin);
      }

      const stranger = await call(server.baseUrl, 'GET', '/health', {
        headers: { Origin: 'http://evil.example' },
      });
      assert.equal(stranger.headers.get('access-control-allow-origin'), null);
      const native = await fetch(`${server.baseUrl}/health`);
      assert.equal(native.status, 200);
    });
  });
}

describe('logging', () => {
  const lines: string[] = [];
  const [backend] = backends();
  const server = suiteServer(backend!, {
    settings: { logLevel: 'trace' },
    logStream: { write: (line) => void lines.push(line) },
  });

  test('never writes passwords, tokens or the Authorization header', async () => {
    const password = 'Sup3r-Secret-Passphrase';
    const account = newAccount({ password });
    await call(server.baseUrl, 'POST', '/register', { body: account });
    const { token } = await signedInUser(server.baseUrl, { password });
    await call(server.baseUrl, 'POST', '/login', {
      body: { email: account.email, password: `${password}-wrong` },
    });
    await call(server.baseUrl, 'POST', '/predict', { token, body: SAMPLE_TICKET });
    await call(server.baseUrl, 'GET', '/history', { token });
    await call(server.baseUrl, 'POST', '/login', {
      rawBody: `{"email":"${account.email}","password":"${password}"`,
    });
    await call(server.baseUrl, 'GET', '/history', { token: `${token}x` });

    const log = lines.join('');
    assert.ok(lines.length > 10, 'the requests were logged');
    for (const secret of [password, token, token.split('.')[2]!, 'Bearer']) {
      assert.ok(!log.includes(secret), `log contains ${secret.slice(0, 12)}...`);
    }
  });

  test('query strings keep their shape but lose the values of secret parameters', async () => {
    const names = [
      'token',
      'access_token',
      'password',
      'TOKEN',
      '%ZZ',
      'jwt',
      'auth',
      'Authorization',
      'api_key',
      'apiKey',
      'id_token',
      'refresh_token',
      'passwd',
      'token[]',
      'token%5B%5D',
      'Token[0]',
      'user[password]',
      'client_secret',
      'x-auth-token',
      'session_id',
      'pass',
      'pw',
      'key',
      'private_key',
      'sig',
      'code',
      'otp',
      'bearer',
      'sid',
    ];
    const secrets = names.map((_, index) => `s3cr3t-${index}-value`);
    const queries = names.map((name, index) => `${name}=${secrets[index]}&page=2`);
    queries.push(`password=${secrets[2]}x&password=${secrets[2]}y`);
    // After ";" and after a raw "#" as well: the whole query text counts.
    queries.push(`page=2;token=${secrets[0]}z`, `page=2;a=1&sig=${secrets[0]}w`);
    for (const query of queries) {
      await call(server.baseUrl, 'GET', `/history?${query}`);
      await call(server.baseUrl, 'GET', `/nothing?${query}`);
    }
    const raw = `GET /api/history?page=3#token=${secrets[1]}r HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n`;
    await rawRequest(server.baseUrl, raw);
    const urls = lines.map((line) => (JSON.parse(line) as { req?: { url: string } }).req?.url);
    assert.ok(urls.includes('/api/history?page=3#token=[redacted]'), urls.join(' '));
    for (const secret of secrets) {
      assert.ok(!lines.join('').includes(secret), `the log holds ${secret}`);
    }
    assert.ok(urls.includes('/api/history?token=[redacted]&page=2'), urls.join(' '));
  });
});
