import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import { LATE_REQUEST_MESSAGE } from './client_errors.js';
import { busyReply } from './error_replies.js';

/**
 * What the client hears when a request is not answered in time: it was still arriving (408,
 * the client's delay), or the backend was waiting, most likely on a database gone silent (503).
 */
function answerLate(request: FastifyRequest, reply: FastifyReply): void {
  if (reply.sent || reply.raw.headersSent) return;
  const arriving = !request.raw.complete;
  const busy = busyReply(undefined);
  const [status, message, extra] = arriving
    ? [408, LATE_REQUEST_MESSAGE, { connection: 'close' }]
    : [503, busy.message, busy.headers];
  request.log.warn({ statusCode: status }, 'request not answered in time');
  // Taken over, so that whatever the request was waiting on is dropped quietly when it ends.
  reply.hijack();
  const body = JSON.stringify({ error: message });
  const set = Object.entries(reply.getHeaders()).filter(([, value]) => value !== undefined);
  reply.raw.writeHead(status, {
    ...(Object.fromEntries(set) as Record<string, string | number | string[]>),
    ...extra,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  reply.raw.end(body);
}

/**
 * Answers every request within `ms` of its arrival, whatever it waits on: Fastify's own
 * `handlerTimeout` stops counting once a body has been read, which is when the waiting starts.
 */
export function answerWithin(ms: number) {
  return function setDeadline(
    request: FastifyRequest,
    reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ): void {
    const timer = setTimeout(() => answerLate(request, reply), ms);
    // Sent, or the connection gone: either way there is no one left to answer.
    reply.raw.once('close', () => clearTimeout(timer));
    done();
  };
}
