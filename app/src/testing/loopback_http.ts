import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiService, type ApiSettings } from '../services/api_service';
import { type Seed, seedStore } from './memory_store';

/** What the server saw of one request. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** Header names in the order sent, lower-cased. */
  headerNames: string[];
  body: Buffer;
}

/** Answers one request through the raw response: write, stall or break the connection. */
export type Answer = (request: SeenRequest, response: ServerResponse) => void;

export const jsonAnswer =
  (status: number, body: string | Buffer, contentType = 'application/json'): Answer =>
  (_, response) => {
    response.writeHead(status, { 'Content-Type': contentType });
    response.end(body);
  };

/** A JSON answer with status 200. */
export const okJson = (value: unknown): Answer => jsonAnswer(200, JSON.stringify(value));

/** Answers each path with its own answer, any other with `otherwise` (by default a 404). */
export const answerByPath =
  (answers: Record<string, Answer>, otherwise = jsonAnswer(404, '{"error":"Not found"}')): Answer =>
  (request, response) =>
    (answers[request.url] ?? otherwise)(request, response);

/** Accepts the request and never answers. */
export const silentAnswer: Answer = () => {};

/**
 * An answer kept back until the test releases it, to look at a screen while it waits: every
 * request that came before the release is answered then, every later one at once. `waiting`
 * counts the requests held.
 */
export function heldAnswer(answer: Answer): {
  answer: Answer;
  release: () => void;
  readonly waiting: number;
} {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let waiting = 0;
  return {
    answer: (request, response) => {
      waiting++;
      void released.then(() => {
        waiting--;
        answer(request, response);
      });
    },
    release,
    get waiting() {
      return waiting;
    },
  };
}

/** A real HTTP server on 127.0.0.1; `answer` may be swapped between requests. */
export class LoopbackServer {
  readonly requests: SeenRequest[] = [];
  private _arrivals: { count: number; arrived: () => void }[] = [];
  private readonly _unfinished = new Set<ServerResponse>();
  private readonly _server: Server = createServer((request, response) => {
    this._unfinished.add(response);
    response.once('close', () => this._unfinished.delete(response));
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const seen: SeenRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        headerNames: request.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase()),
        body: Buffer.concat(chunks),
      };
      this.requests.push(seen);
      this._arrivals = this._arrivals.filter((wait) => {
        if (this.requests.length < wait.count) return true;
        wait.arrived();
        return false;
      });
      this.answer(seen, response);
    });
  });

  constructor(public answer: Answer = jsonAnswer(200, '{}')) {
    // Node's server closes a kept-alive connection after 5 idle seconds. A test process stalled
    // longer than that (a first render compiling modules on a loaded machine) wakes with that
    // timer due and a request about to reuse the connection: the client writes, the server
    // closes, and the request fails with ECONNRESET. Idle connections stay open here until the
    // test breaks them (dropUnfinished) or closes the server.
    this._server.keepAliveTimeout = 0;
  }

  static async start(answer?: Answer): Promise<LoopbackServer> {
    const loopback = new LoopbackServer(answer);
    await loopback.listen();
    return loopback;
  }

  listen(): Promise<void> {
    return new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
  }

  /**
   * Resolves once `count` requests have come in whole (before they are answered), at the moment
   * the last one does: a wait on the server itself, which needs no clock.
   */
  received(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((arrived) => this._arrivals.push({ count, arrived }));
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /** The base address the app would use for this server. */
  get apiUrl(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  /** A backend client of the app's pointed at this server; `settings` may shorten its wait. */
  client(settings: Omit<ApiSettings, 'baseUrl'> = {}): ApiService {
    return new ApiService({ ...settings, baseUrl: this.apiUrl });
  }

  /**
   * A client for a case answered by `answer`: it gives up on a server that never answers after
   * a short wait, and waits the full time for any other, which a slow machine may need.
   */
  clientFor(answer: Answer): ApiService {
    return this.client(answer === silentAnswer ? { timeoutMs: 150 } : {});
  }

  /**
   * Breaks the connection of every reply left unfinished (stalled by a test, or never given).
   * Node's fetch can otherwise keep a later request to the same address waiting behind one the
   * client abandoned; idle kept-alive connections stay, as the client may be reusing them.
   */
  async dropUnfinished(): Promise<void> {
    const sockets = [...this._unfinished].map((response) => response.socket);
    this._unfinished.clear();
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            if (socket === null || socket.destroyed) return resolve();
            socket.once('close', () => resolve());
            socket.destroy();
          }),
      ),
    );
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/** A loopback port that was just open and is now closed: nothing listens there. */
export async function closedPort(): Promise<number> {
  const server = await LoopbackServer.start();
  const port = server.port;
  await server.close();
  return port;
}

/** A backend client of the app's pointed at a loopback port where nothing listens. */
export async function unreachableClient(): Promise<ApiService> {
  return new ApiService({ baseUrl: `http://127.0.0.1:${await closedPort()}/api` });
}

/**
 * Expo's runtime replaces `fetch` with its native client, which has no native side under Jest;
 * the platform's own fetch, which it keeps aside, reaches the loopback server for real.
 */
export function installPlatformFetch(): void {
  const platform = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (!platform) throw new Error('the platform fetch is not available');
  globalThis.fetch = platform;
}

/**
 * The backend of a test file: one loopback server for all its tests (`client()` gives a backend
 * client pointed at it), and before each test the replies earlier tests left unfinished broken off, its
 * record emptied, `answer` put back and the device store seeded afresh.
 */
export function loopbackBackend(options: { answer?: Answer; seed?: Seed } = {}): LoopbackServer {
  const answer = options.answer ?? jsonAnswer(200, '{}');
  const server = new LoopbackServer(answer);
  beforeAll(async () => {
    installPlatformFetch();
    await server.listen();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await server.dropUnfinished();
    server.requests.length = 0;
    server.answer = answer;
    await seedStore(options.seed);
  });
  return server;
}
