import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import { describe, test } from 'node:test';

import {
  backends,
  parseRawReply,
  rawConnection,
  SAMPLE_TICKET,
  signedInUser,
  suiteServer,
} from '../testing/harness.js';
import { withTimeout } from '../time_limit.js';

/** Longer than any bound under test: a connection still open by then is held for good. */
const HELD = 5000;

/** What the server sent before closing, or undefined while the connection is still open. */
const closedWithin = (closed: Promise<string>, ms: number): Promise<string | undefined> =>
  withTimeout(closed, ms).catch(() => undefined);

const head = (method: string, path: string, headers: Record<string, string | number>) =>
  `${method} /api${path} HTTP/1.1\r\nHost: t\r\n` +
  Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('') +
  '\r\n';

for (const backend of backends()) {
  describe(`slow and piled-up connections (${backend.name})`, () => {
    const server = suiteServer(backend, { settings: { requestTimeoutMs: 800 } });
    // The usual bound, which a loaded machine's pauses stay far inside.
    const patient = suiteServer(backend);
    const crowded = suiteServer(backend, { settings: { maxSocketsPerAddress: 4 } });

    test('a request that does not arrive in time is answered 408 and its socket closed', async () => {
      const { token } = await signedInUser(server.baseUrl);
      const ticket = JSON.stringify(SAMPLE_TICKET);
      const json = { 'Content-Type': 'application/json', 'Content-Length': ticket.length };
      const predict = head('POST', '/predict', { ...json, Authorization: `Bearer ${token}` });
      const login = head('POST', '/login', json);
      const cases: [string, (socket: Socket) => void][] = [
        ['nothing sent', () => {}],
        ['half the headers', (socket) => socket.write(predict.slice(0, 40))],
        ['headers, then half the body', (socket) => socket.write(predict + ticket.slice(0, 20))],
        ['a sign-in without its body', (socket) => socket.write(login)],
        [
          'a body trickling in a byte at a time',
          (socket) => {
            socket.write(login);
            let sent = 0;
            const timer = setInterval(() => socket.write(ticket[sent++] ?? ''), 100);
            socket.once('close', () => clearInterval(timer));
          },
        ],
      ];
      await Promise.all(
        cases.map(async ([name, send]) => {
          const { socket, closed } = await rawConnection(server.baseUrl);
          send(socket);
          const received = await closedWithin(closed, HELD);
          socket.destroy();
          assert.notEqual(received, undefined, `${name}: the connection was held`);
          const reply = parseRawReply(received!);
          assert.equal(reply?.status, 408, `${name}: ${received}`);
          assert.equal(typeof (JSON.parse(reply.body) as { error: unknown }).error, 'string');
        }),
      );
    });

    test('a request that arrives in pieces within the bound is served', async () => {
      const body = JSON.stringify({ email: 'nobody@example.com', password: 'wrong password' });
      const { socket, closed } = await rawConnection(patient.baseUrl);
      socket.write(
        head('POST', '/login', {
          'Content-Type': 'application/json',
          'Content-Length': body.length,
          Connection: 'close',
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      socket.write(body);
      const reply = parseRawReply((await closedWithin(closed, HELD)) ?? '');
      assert.equal(reply?.status, 401);
    });

    test('one address holds a bounded number of sockets; others are not affected', async () => {
      // Addresses of their own, so that no pooled connection of fetch is counted.
      const crowd = { localAddress: '127.0.0.3' };
      const health = async (options: { localAddress: string }) => {
        const { socket, closed } = await rawConnection(crowded.baseUrl, options);
        socket.write(head('GET', '/health', { Connection: 'close' }));
        return parseRawReply((await closedWithin(closed, HELD)) ?? '')?.status;
      };
      const held = await Promise.all([1, 2, 3, 4].map(() => rawConnection(crowded.baseUrl, crowd)));
      try {
        const refused = await rawConnection(crowded.baseUrl, crowd);
        assert.equal(await closedWithin(refused.closed, HELD), '', 'the fifth socket is dropped');
        assert.equal(await health({ localAddress: '127.0.0.4' }), 200);

        held.pop()!.socket.destroy();
        // The place is free once the server has seen the close, which a loaded machine delays.
        let status: number | undefined;
        for (const deadline = Date.now() + HELD; status !== 200 && Date.now() < deadline;) {
          status = await health(crowd);
          if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 20));
        }
        assert.equal(status, 200);
      } finally {
        for (const { socket } of held) socket.destroy();
      }
    });
  });
}
