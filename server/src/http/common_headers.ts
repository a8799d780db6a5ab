import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/** Headers every reply carries, errors and those written outside the router included. */
export const COMMON_HEADERS = { 'x-content-type-options': 'nosniff' } as const;

/**
 * Set first thing, so that a reply refused by any later hook carries them too; a callback
 * hook, as it runs on every request and has nothing to wait for.
 */
export function setCommonHeaders(
  _request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  void reply.headers(COMMON_HEADERS);
  done();
}

/**
 * Replies of the API carry tokens and travellers' data (or, for the probes, a state that is
 * only true now): no cache, shared or the browser's own, may keep them.
 */
export function forbidStoring(
  _request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  void reply.header('cache-control', 'no-store');
  done();
}
