import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import { sql } from 'kysely';

import { buildApp } from '../app.js';
import { type Database, openDatabase, type OpenOptions } from '../db/database.js';
import { UserRepository } from '../db/users.js';
import {
  type DatabaseSettings,
  DEFAULT_CORS_ORIGINS,
  DEFAULT_POOL_SETTINGS,
  type Settings,
} from '../settings.js';

export { SAMPLE_TICKET } from './sample_ticket.js';

/** Still argon2id, at a cost that keeps the suite quick. */
export const TEST_PASSWORD_HASHING = { memoryCostKiB: 64, timeCost: 1, parallelism: 1 };
export const TEST_SECRET = 'test-secret-that-is-long-enough-for-hs256-0123456789';

export interface TestDatabase {
  database: Database;
  settings: DatabaseSettings;
  /** PostgreSQL schema holding this run's tables. */
  schema?: string;
  cleanup(): Promise<void>;
}

export interface Backend {
  name: string;
  /** A fresh, empty database; `migrate: false` leaves it without tables. */
  open(options?: Pick<OpenOptions, 'migrate'>): Promise<TestDatabase>;
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-test-'));
}

const sqliteBackend: Backend = {
  name: 'sqlite',
  async open(options = {}) {
    const dir = tempDir();
    const settings: DatabaseSettings = { kind: 'sqlite', file: path.join(dir, 'test.sqlite') };
    const database = await openDatabase(settings, options);
    return {
      database,
      settings,
      async cleanup() {
        await database.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

function postgresBackend(url: string): Backend {
  return {
    name: 'postgres',
    async open(options = {}) {
      // A fresh schema per opening: runs never see each other's rows.
      const schema = `bw_test_${randomBytes(6).toString('hex')}`;
      const settings: DatabaseSettings = { kind: 'postgres', url };
      const database = await openDatabase(settings, { ...options, schema });
      return {
        database,
        settings,
        schema,
        async cleanup() {
          await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(database.db);
          await database.close();
        },
      };
    },
  };
}

/** The PostgreSQL URL with every connection's search path set to `schema` alone. */
export function postgresUrlInSchema(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

/** SQLite always; PostgreSQL too when BERTHWISE_TEST_PG_URL names one. */
export function backends(): Backend[] {
  const url = process.env.BERTHWISE_TEST_PG_URL?.trim();
  return url ? [sqliteBackend, postgresBackend(url)] : [sqliteBackend];
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: os.tmpdir(),
    database: { kind: 'sqlite', file: ':memory:' },
    pool: DEFAULT_POOL_SETTINGS,
    jwtSecret: TEST_SECRET,
    tokenTtlSeconds: 30 * 24 * 60 * 60,
    corsOrigins: DEFAULT_CORS_ORIGINS,
    trustProxy: [],
    authRateLimitPerMinute: 1000,
    signInFailureLimit: 10,
    signInWindowMinutes: 15,
    signInAddressFailureLimit: 30,
    // Far above what any test sends; the quota tests set their own.
    writeQuotas: {
      predictionsPerMinute: 100_000,
      predictionsPerDay: 100_000,
      outcomesPerMinute: 100_000,
      outcomesPerDay: 100_000,
    },
    bodyLimitBytes: 16 * 1024,
    requestTimeoutMs: 10_000,
    maxSocketsPerAddress: 1000,
    signOutCacheSeconds: 5,
    passwordHashing: TEST_PASSWORD_HASHING,
    logLevel: 'info',
    modelFile: undefined,
    ...overrides,
  };
}

/** A clock the test can move. */
export class TestClock {
  constructor(public current: Date = new Date('2026-06-25T06:30:00Z')) {}
  now = () => new Date(this.current);
  advanceDays(days: number) {
    this.current = new Date(this.current.getTime() + days * 24 * 60 * 60 * 1000);
  }
}

export interface RunningServer {
  baseUrl: string;
  database: Database;
  clock: TestClock;
  close(): Promise<void>;
}

export interface ServerOptions {
  settings?: Partial<Settings>;
  clock?: TestClock;
  logStream?: { write(line: string): void };
  database?: Database;
}

/** The real app on a free loopback port. */
export async function startServer(
  database: Database,
  options: ServerOptions = {},
): Promise<RunningServer> {
  const clock = options.clock ?? new TestClock();
  const app = await buildApp({
    settings: testSettings(options.settings),
    database,
    jwtSecret: TEST_SECRET,
    now: clock.now,
    ...(options.logStream === undefined ? {} : { logStream: options.logStream }),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { baseUrl: `http://127.0.0.1:${port}/api`, database, clock, close: () => app.close() };
}

/**
 * One database and one server shared by the tests of a suite: opened before the first test,
 * closed after the last. Read its fields inside tests, not when the suite is declared.
 */
export function suiteServer(backend: Backend, options: ServerOptions = {}): RunningServer {
  let testDb: TestDatabase | undefined;
  let server: RunningServer | undefined;
  before(async () => {
    testDb = await backend.open();
    server = await startServer(testDb.database, options);
  });
  after(async () => {
    await server?.close();
    await testDb?.cleanup();
  });
  const running = (): RunningServer => {
    if (!server) throw new Error('the suite server is not running');
    return server;
  };
  return {
    get baseUrl() {
      return running().baseUrl;
    },
    get database() {
      return running().database;
    },
    get clock() {
      return running().clock;
    },
    close: () => running().close(),
  };
}

/** Two instances of the backend on one database, as several instances share PostgreSQL. */
export interface TwoServers {
  /** The first server's database (the second has a connection of its own to the same). */
  readonly database: Database;
  readonly here: RunningServer;
  readonly there: RunningServer;
}

/** Like `suiteServer`, two servers on one fresh database for the tests of a suite. */
export function twoServers(backend: Backend, options: ServerOptions = {}): TwoServers {
  let testDb: TestDatabase | undefined;
  let second: Database | undefined;
  let servers: RunningServer[] = [];
  before(async () => {
    testDb = await backend.open();
    second = await openDatabase(testDb.settings, {
      migrate: false,
      ...(testDb.schema === undefined ? {} : { schema: testDb.schema }),
    });
    servers = [await startServer(testDb.database, options), await startServer(second, options)];
  });
  after(async () => {
    for (const server of servers) await server.close();
    await second?.close();
    await testDb?.cleanup();
  });
  const server = (index: number): RunningServer => {
    const running = servers[index];
    if (running === undefined) throw new Error('the suite servers are not running');
    return running;
  };
  return {
    get database() {
      return server(0).database;
    },
    get here() {
      return server(0);
    },
    get there() {
      return server(1);
    },
  };
}

/** How many predictions the account of `email` has stored. */
export async function storedPredictions(database: Database, email: string): Promise<number> {
  const rows = await database.db
    .selectFrom('predictions')
    .innerJoin('users', 'users.id', 'predictions.user_id')
    .select('predictions.id')
    .where('users.email', '=', email.toLowerCase())
    .execute();
  return rows.length;
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as is, for bodies that are not JSON. */
  rawBody?: string;
  token?: string;
  headers?: Record<string, string>;
}

export async function call(
  baseUrl: string,
  method: string,
  endpoint: string,
  options: RequestOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  // An empty value leaves the header out altogether.
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    if (value === '') delete headers[name];
    else headers[name] = value;
  }
  const body =
    options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(`${baseUrl}${endpoint}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body }),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/**
 * Like `call`, from a socket bound to `localAddress` (127.0.0.2, 127.0.0.3...): another
 * client as far as the server can tell.
 */
export function callFrom(
  localAddress: string,
  baseUrl: string,
  method: string,
  endpoint: string,
  options: Pick<RequestOptions, 'body' | 'headers'> = {},
): Promise<Reply> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${baseUrl}${endpoint}`,
      {
        method,
        localAddress,
        agent: false,
        headers: { 'Content-Type': 'application/json', ...options.headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          const headers = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === 'string') headers.set(name, value);
          }
          resolve({ status: response.statusCode ?? 0, headers, text, json });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export function dataOf<T = Record<string, unknown>>(reply: Reply): T {
  return (reply.json as { data: T }).data;
}

export function errorOf(reply: Reply): unknown {
  return (reply.json as { error?: unknown } | undefined)?.error;
}

let accountCounter = 0;

export function newAccount(overrides: Record<string, string> = {}) {
  accountCounter += 1;
  return {
    email: `traveller${accountCounter}.${randomBytes(3).toString('hex')}@example.com`,
    password: 'correct horse battery',
    first_name: 'Asha',
    last_name: 'Rao',
    ...overrides,
  };
}

/** Registers a fresh account and signs it in; returns its token and email. */
export async function signedInUser(baseUrl: string, overrides: Record<string, string> = {}) {
  const account = newAccount(overrides);
  const registered = await call(baseUrl, 'POST', '/register', { body: account });
  if (registered.status !== 201) throw new Error(`register failed: ${registered.text}`);
  const login = await call(baseUrl, 'POST', '/login', {
    body: { email: account.email, password: account.password },
  });
  if (login.status !== 200) throw new Error(`login failed: ${login.text}`);
  return { ...account, token: dataOf<{ token: string }>(login).token };
}

export async function makeAdmin(database: Database, email: string): Promise<void> {
  await new UserRepository(database.db).setRole(email, 'admin');
}

/** Everything stored, in a comparable form: a rejected request must not change it. */
export async function snapshot(database: Database): Promise<string> {
  const users = await database.db.selectFrom('users').selectAll().orderBy('id').execute();
  const predictions = await database.db
    .selectFrom('predictions')
    .selectAll()
    .orderBy('id')
    .execute();
  return JSON.stringify({ users, predictions });
}

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Parses the first HTTP reply in what a server sent back on a raw socket. */
export function parseRawReply(received: string): RawReply | undefined {
  const split = received.indexOf('\r\n\r\n');
  if (split < 0) return undefined;
  const [statusLine, ...lines] = received.slice(0, split).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine ?? '')?.[1]);
  return { status, headers, body: received.slice(split + 4) };
}

export interface RawConnection {
  socket: net.Socket;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<string>;
}

/** A plain TCP connection to the server of `baseUrl`, for requests fetch cannot send. */
export async function rawConnection(
  baseUrl: string,
  options: { localAddress?: string } = {},
): Promise<RawConnection> {
  const { hostname, port } = new URL(baseUrl);
  const socket = net.connect({ host: hostname, port: Number(port), ...options });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const closed = new Promise<string>((resolve) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => {});
    socket.on('close', () => resolve(received));
  });
  return { socket, closed };
}

/**
 * Sends `request` as it stands and returns the reply the server closes the connection with
 * (so the request should ask for `Connection: close`, or be one the server refuses). The
 * socket is not half-closed: Node takes that for a client giving up on its request.
 */
export async function rawRequest(
  baseUrl: string,
  request: string,
  timeoutMs = 10_000,
): Promise<RawReply> {
  const { socket, closed } = await rawConnection(baseUrl);
  const timer = setTimeout(() => socket.destroy(), timeoutMs);
  socket.write(request);
  const reply = parseRawReply(await closed);
  clearTimeout(timer);
  if (reply === undefined) throw new Error('the server closed the connection without a reply');
  return reply;
}
