import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiService } from '../services/api_service';

/** One canned answer: a status and a body text, or no answer at all. */
export type StubReply = { status: number; body: string; contentType?: string } | { stall: true };

export interface SeenRequest {
  method: string;
  url: string;
  authorization?: string;
}

/**
 * A real HTTP server on 127.0.0.1 standing in for the backend. Each request gets the answer of
 * `answer`, which may wait (for a test to release it) before it answers.
 */
export class StubBackend {
  readonly requests: SeenRequest[] = [];
  answer: (request: SeenRequest) => StubReply | Promise<StubReply> = () => ({
    status: 404,
    body: '{"error":"Not found"}',
  });

  private constructor(private readonly _server: Server) {}

  static async start(): Promise<StubBackend> {
    const server = createServer();
    const backend = new StubBackend(server);
    server.on('request', (req: IncomingMessage, res) => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
      };
      backend.requests.push(seen);
      req.resume();
      void Promise.resolve(backend.answer(seen)).then((reply) => {
        if ('stall' in reply) return;
        res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'application/json' });
        res.end(reply.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return backend;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/api`;
  }

  /** Points `ApiService` at this server. */
  use(): void {
    ApiService._cachedBaseUrl = this.baseUrl;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/** A JSON reply with status 200. */
export const okJson = (value: unknown): StubReply => ({
  status: 200,
  body: JSON.stringify(value),
});

/** A promise the test settles by hand, to hold a reply back. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * Expo's runtime replaces `fetch` with its native client, which has no native side under Jest;
 * the platform's own fetch, which it keeps aside, reaches the local server for real.
 */
export function useLoopbackFetch(): void {
  const platform = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (!platform) throw new Error('the platform fetch is not available');
  globalThis.fetch = platform;
}
