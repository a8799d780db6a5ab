import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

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

/** Accepts the request and never answers. */
export const silentAnswer: Answer = () => {};

/** A real HTTP server on 127.0.0.1; `answer` may be swapped between requests. */
export class LoopbackServer {
  readonly requests: SeenRequest[] = [];

  private constructor(
    private readonly _server: Server,
    public answer: Answer,
  ) {}

  static async start(answer: Answer = jsonAnswer(200, '{}')): Promise<LoopbackServer> {
    const server = createServer();
    const loopback = new LoopbackServer(server, answer);
    server.on('request', (request, response) => {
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
        loopback.requests.push(seen);
        loopback.answer(seen, response);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return loopback;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /** The base address the app would use for this server. */
  get apiUrl(): string {
    return `http://127.0.0.1:${this.port}/api`;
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

/**
 * Expo's runtime replaces `fetch` with its native client, which has no native side under Jest;
 * the platform's own fetch, which it keeps aside, reaches the loopback server for real.
 */
export function installPlatformFetch(): void {
  const platform = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (!platform) throw new Error('the platform fetch is not available');
  globalThis.fetch = platform;
}

/** The earlier name; prefer `installPlatformFetch` (lint reads `use...` as a React hook). */
export const usePlatformFetch = installPlatformFetch;
