import type { FastifyReply, FastifyRequest } from 'fastify';

/** Headers every reply carries, errors and those written outside the router included. */
export const COMMON_HEADERS = { 'x-content-type-options': 'nosniff' } as const;

/** Set first thing, so that a reply refused by any later hook carries them too. */
export async function setCommonHeaders(
  _request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  void reply.headers(COMMON_HEADERS);
}
