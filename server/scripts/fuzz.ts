// Sends generated hostile requests to a backend it starts on loopback (SQLite, and
// PostgreSQL too when BERTHWISE_TEST_PG_URL is set) and counts the replies that break the
// rules: a 5xx, a reply that is not JSON with "error" or "data", no reply at all, a
// missing, forged or malformed token that was not refused with 401, and a refused request
// that changed the stored data. Bounded: FUZZ_REQUESTS requests (default
// 1000, at most 20000) per database, each given 5 s. Exits 1 when anything was counted.
//
//   npm run fuzz -w server
//   FUZZ_SEED=42 FUZZ_REQUESTS=3000 npm run fuzz -w server

import { randomBytes } from 'node:crypto';

import { SignJWT } from 'jose';

import type { Database } from '../src/db/database.js';
import {
  backends,
  call,
  newAccount,
  rawRequest,
  type Reply,
  SAMPLE_TICKET,
  signedInUser,
  snapshot,
  startServer,
  TEST_SECRET,
} from '../src/testing/harness.js';
import { withTimeout } from '../src/time_limit.js';

const REQUESTS = Math.min(Math.max(Number(process.env.FUZZ_REQUESTS ?? 1000) || 1000, 500), 20_000);
const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
const REPLY_TIMEOUT_MS = 5000;

/** mulberry32: small, fast, and the same sequence for the same seed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number) => Math.floor(next() * below);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  return { next, int, pick };
}

type Random = ReturnType<typeof generator>;

const TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\u0007\u001b[31m',
  '\u0085\u2028\u2029',
  '\ud800',
  'x\udfff',
  '\ufeff12951',
  '‮NDLS',
  '🚆🚆🚆',
  "' OR '1'='1",
  "1'; DROP TABLE users; --",
  '%00%ZZ%',
  '../../../etc/passwd',
  '${jndi:ldap://127.0.0.1/x}',
  '%s%n%x',
  '<script>alert(1)</script>',
  '12951',
  '2026-02-30',
  '9999-99-99',
  '1e400',
  'NaN',
  'null',
  '__proto__',
  'constructor',
];

function hostileText(random: Random): string {
  const base = random.pick(TEXTS);
  switch (random.int(4)) {
    case 0:
      return base.repeat(1 + random.int(400));
    case 1:
      return `${base}${random.pick(TEXTS)}`;
    default:
      return base;
  }
}

function hostileValue(random: Random, depth = 0): unknown {
  switch (random.int(depth > 2 ? 6 : 9)) {
    case 0:
      return random.pick([0, -1, 1.5, -0, 2 ** 53 + 1, 1e308, -1e308, 45, 9999, 10_000]);
    case 1:
      return random.pick([true, false, null]);
    case 2:
    case 3:
    case 4:
    case 5:
      return hostileText(random);
    case 6:
      return [hostileValue(random, depth + 1), hostileValue(random, depth + 1)];
    case 7:
      return { [hostileText(random)]: hostileValue(random, depth + 1) };
    default:
      return JSON.parse('{"__proto__":{"role":"admin"},"constructor":{"prototype":{"x":1}}}');
  }
}

/** A valid body of the endpoint with one to three members changed, dropped or added. */
function mutate(random: Random, body: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...body };
  const names = Object.keys(copy);
  for (let change = 0; change <= random.int(3); change++) {
    const name = names.length > 0 && random.next() < 0.8 ? random.pick(names) : hostileText(random);
    const value = copy[name];
    const roll = random.next();
    if (roll < 0.15) delete copy[name];
    else if (roll < 0.55 && typeof value === 'string') {
      // Spliced into a good value, hostile text gets past the type checks to the deeper ones.
      const at = random.int(value.length + 1);
      copy[name] = `${value.slice(0, at)}${hostileText(random)}${value.slice(at)}`;
    } else copy[name] = hostileValue(random);
  }
  return copy;
}

const enc = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

async function forgedTokens(valid: string): Promise<string[]> {
  const key = new TextEncoder().encode(TEST_SECRET);
  const sign = (claims: Record<string, unknown>, secret = key) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('berthwise')
      .setAudience('berthwise-app')
      .sign(secret);
  const now = Math.floor(Date.now() / 1000);
  const claims = { sub: '1', jti: randomBytes(16).toString('base64url'), ver: 0, iat: now };
  const [header, payload, signature] = valid.split('.');
  return [
    await sign({ ...claims, exp: now + 60 }, new TextEncoder().encode('another-secret-'.repeat(4))),
    await sign(claims),
    await sign({ ...claims, exp: now + 60, sub: '01' }),
    await sign({ ...claims, exp: now + 60, sub: '1e0' }),
    await sign({ ...claims, exp: now + 60, sub: '0x1' }),
    await sign({ ...claims, exp: now + 60, ver: -1 }),
    await sign({ ...claims, exp: now - 60 }),
    `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ ...claims, exp: now + 60 })}.`,
    `${header}.${enc({ ...claims, exp: now + 60 })}.${signature}`,
    `${header}.${payload}.${signature!.slice(0, -2)}`,
    `${header}.${payload}`,
    'a'.repeat(8000),
    '....',
  ];
}

interface Outcome {
  status: number;
  /** Why the reply breaks the rules, if it does. */
  fault?: 'server error' | 'not JSON' | 'no reply' | 'token let through';
}

function judge(status: number, contentType: string, body: string, method = ''): Outcome {
  if (status >= 500) return { status, fault: 'server error' };
  // A reply to HEAD has no body by definition; a preflight's has none either.
  if ((method === 'HEAD' || status === 204) && body === '') return { status };
  try {
    const json = JSON.parse(body) as Record<string, unknown>;
    const shaped =
      /^application\/json/.test(contentType) &&
      (status < 400 ? 'data' in json : typeof json.error === 'string');
    return shaped ? { status } : { status, fault: 'not JSON' };
  } catch {
    return { status, fault: 'not JSON' };
  }
}

type Sender = (baseUrl: string) => Promise<Outcome>;

function fetched(method: string, endpoint: string, options: Parameters<typeof call>[3]): Sender {
  return async (baseUrl) => {
    const reply: Reply = await call(baseUrl, method, endpoint, options);
    return judge(reply.status, reply.headers.get('content-type') ?? '', reply.text, method);
  };
}

function raw(request: string): Sender {
  return async (baseUrl) => {
    const reply = await rawRequest(baseUrl, request, REPLY_TIMEOUT_MS);
    return judge(reply.status, reply.headers['content-type'] ?? '', reply.body);
  };
}

interface HostileRequest {
  kind: string;
  send: Sender;
  /** Carries no good token to a route that needs one: anything but 401 lets it through. */
  mustBeRefused?: boolean;
}

/** One hostile request, described by name for the tally. */
function nextRequest(random: Random, token: string, forged: string[]): HostileRequest {
  const auth = () => random.pick<string | undefined>([token, token, undefined, ...forged]);
  const bodies: Record<string, Record<string, unknown>> = {
    '/login': { email: 'fuzz@example.com', password: 'fuzz password 1' },
    '/register': newAccount(),
    '/predict': SAMPLE_TICKET,
    '/logout': {},
  };
  const endpoint = random.pick(Object.keys(bodies));
  const tokenFor = endpoint.startsWith('/logout') ? random.pick([undefined, ...forged]) : auth();
  const bearer = tokenFor === undefined ? {} : { token: tokenFor };
  const mustBeRefused = ['/predict', '/logout'].includes(endpoint) && tokenFor !== token;

  switch (random.int(10)) {
    case 0:
    case 1:
    case 2:
    case 3:
      return {
        kind: `JSON body ${endpoint}`,
        send: fetched('POST', endpoint, { ...bearer, body: mutate(random, bodies[endpoint]!) }),
        mustBeRefused,
      };
    case 4: {
      const text = JSON.stringify(mutate(random, bodies[endpoint]!));
      const body = random.pick([
        text.slice(0, random.int(text.length)),
        `${text}${text}`,
        text.replace(/"/, "'"),
        `${'['.repeat(3000)}${']'.repeat(3000)}`,
        'x'.repeat(20_000 + random.int(10_000)),
        '\u0000',
        '',
      ]);
      const type = random.pick([
        'application/json',
        'application/json; charset=latin1',
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/jsonx',
      ]);
      const headers = { 'Content-Type': type };
      return {
        kind: `raw body ${endpoint}`,
        send: fetched('POST', endpoint, { ...bearer, rawBody: body, headers }),
        mustBeRefused,
      };
    }
    case 5: {
      const path = random.pick([
        `/${hostileText(random)}`,
        '/%ZZ',
        '/history%',
        '/../../etc/passwd',
        `/history?token=${hostileText(random)}`,
        `/${'a'.repeat(5000)}`,
        '/admin/stats',
        '/history/../admin/stats',
        '//health',
      ]);
      // Percent-encoded byte by byte, but a stray "%" is left as it is.
      const target = [...path]
        .map((char) =>
          /[\x21-\x7e]/.test(char)
            ? char
            : [...Buffer.from(char)]
                .map((byte) => `%${byte.toString(16).padStart(2, '0')}`)
                .join(''),
        )
        .join('');
      const method = random.pick(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']);
      const body = method === 'GET' || method === 'HEAD' ? {} : { rawBody: '{}' };
      return { kind: 'path and method', send: fetched(method, target, { ...bearer, ...body }) };
    }
    case 6: {
      const header = random.pick([
        `Bearer ${random.pick(forged)}`,
        `bearer  ${token}  x`,
        `Basic ${token}`,
        `Bearer ${token},Bearer ${token}`,
        'Bearer',
        `Bearer ${hostileText(random).replace(/[^\x20-\x7e]/g, '')}`,
      ]);
      const [method, endpoint] = random.pick([
        ['GET', '/history'],
        ['POST', '/predict'],
        ['GET', '/admin/stats'],
      ] as const);
      const body = method === 'POST' ? { rawBody: '{}' } : {};
      return {
        kind: 'Authorization header',
        send: fetched(method, endpoint, { headers: { Authorization: header }, ...body }),
        mustBeRefused: true,
      };
    }
    case 7: {
      const origin = random.pick(['http://127.0.0.1:8090', 'http://evil.example', 'null', '']);
      const method = random.pick(['POST', 'GET', 'DELETE', '']);
      const lines = [
        `OPTIONS /api${endpoint} HTTP/1.1`,
        'Host: 127.0.0.1',
        ...(origin === '' ? [] : [`Origin: ${origin}`]),
        ...(method === '' ? [] : [`Access-Control-Request-Method: ${method}`]),
        'Connection: close',
      ];
      return { kind: 'OPTIONS', send: raw(`${lines.join('\r\n')}\r\n\r\n`) };
    }
    default: {
      const body = JSON.stringify(mutate(random, bodies[endpoint]!));
      const request = random.pick([
        'GARBAGE\r\n\r\n',
        `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        `POST /api${endpoint} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\nContent-Length: 9\r\n\r\n{}`,
        `POST /api${endpoint} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n${body}\r\n0\r\n\r\n`,
        `POST /api${endpoint} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length + 10}\r\nConnection: close\r\n\r\n${body}`,
        `TRACE /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
        `GET /api/health HTTP/9.9\r\nHost: x\r\nConnection: close\r\n\r\n`,
        `GET /api/he\u0000alth HTTP/1.1\r\nHost: x\r\n\r\n`,
        `POST /api${endpoint} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      ]);
      return { kind: 'raw HTTP', send: raw(request) };
    }
  }
}

async function fuzz(name: string, database: Database): Promise<boolean> {
  const server = await startServer(database, {
    settings: { authRateLimitPerMinute: 1_000_000, requestTimeoutMs: 1000 },
  });
  try {
    const user = await signedInUser(server.baseUrl);
    await call(server.baseUrl, 'POST', '/predict', { token: user.token, body: SAMPLE_TICKET });
    const forged = await forgedTokens(user.token);
    const random = generator(SEED);
    const statuses = new Map<number, number>();
    const faults = new Map<string, string[]>();
    let changedWhenRefused = 0;
    let stored = await snapshot(database);
    const started = performance.now();

    for (let sent = 0; sent < REQUESTS; sent++) {
      const { kind, send, mustBeRefused } = nextRequest(random, user.token, forged);
      let outcome: Outcome;
      try {
        outcome = await withTimeout(send(server.baseUrl), REPLY_TIMEOUT_MS);
      } catch {
        outcome = { status: 0, fault: 'no reply' };
      }
      if (mustBeRefused && outcome.fault === undefined && outcome.status !== 401) {
        outcome = { ...outcome, fault: 'token let through' };
      }
      statuses.set(outcome.status, (statuses.get(outcome.status) ?? 0) + 1);
      if (outcome.fault !== undefined) {
        const list = faults.get(outcome.fault) ?? [];
        list.push(`#${sent} ${kind} (${outcome.status})`);
        faults.set(outcome.fault, list);
      }
      const now = await snapshot(database);
      if (now !== stored && (outcome.status < 200 || outcome.status >= 300)) {
        changedWhenRefused++;
      }
      stored = now;
    }

    const seconds = (performance.now() - started) / 1000;
    const count = (fault: string) => faults.get(fault)?.length ?? 0;
    console.log(
      `\n${name}: ${REQUESTS} hostile requests in ${seconds.toFixed(1)} s (seed ${SEED})`,
    );
    console.log(
      `  replies by status: ${[...statuses]
        .sort(([a], [b]) => a - b)
        .map(([status, n]) => `${status}: ${n}`)
        .join(', ')}`,
    );
    console.log(`  5xx replies:                         ${count('server error')}`);
    console.log(`  replies not JSON with error or data: ${count('not JSON')}`);
    console.log(`  requests without a reply:            ${count('no reply')}`);
    console.log(`  bad tokens let through:              ${count('token let through')}`);
    console.log(`  refused requests that changed data:  ${changedWhenRefused}`);
    for (const [fault, list] of faults) console.log(`  ${fault}: ${list.slice(0, 10).join('; ')}`);
    return faults.size === 0 && changedWhenRefused === 0;
  } finally {
    await server.close();
  }
}

async function main() {
  let clean = true;
  for (const backend of backends()) {
    const testDb = await backend.open();
    try {
      clean = (await fuzz(backend.name, testDb.database)) && clean;
    } finally {
      await testDb.cleanup();
    }
  }
  process.exit(clean ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
