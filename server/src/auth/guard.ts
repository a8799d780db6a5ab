import type { FastifyRequest } from 'fastify';
import type { User, UserRepository } from '../db/users.js';
import { forbidden, unauthorized } from '../errors.js';
import type { TokenService } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the guard on routes that need a signed-in user. */
    user?: User;
  }
}

export type Guard = (request: FastifyRequest) => Promise<void>;

const NO_TOKEN = 'Please sign in to continue.';
const BAD_TOKEN = 'Your session has expired or is not valid. Please sign in again.';

/**
 * The user is read afresh on every request, so a revoked role or a removed
 * account takes effect at once rather than when the token expires.
 */
export function createGuards(tokens: TokenService, users: UserRepository) {
  const requireUser: Guard = async (request) => {
    const header = request.headers.authorization;
    if (header === undefined || header.trim() === '') throw unauthorized(NO_TOKEN);
    const match = /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)[ ]*$/i.exec(header);
    if (match === null) throw unauthorized(BAD_TOKEN);
    const userId = await tokens.verify(match[1]!);
    if (userId === undefined) throw unauthorized(BAD_TOKEN);
    const user = await users.findById(userId);
    if (user === undefined) throw unauthorized(BAD_TOKEN);
    request.user = user;
  };

  const requireAdmin: Guard = async (request) => {
    await requireUser(request);
    if (request.user?.role !== 'admin') {
      throw forbidden('Only administrators can see these statistics.');
    }
  };

  return { requireUser, requireAdmin };
}

/** The signed-in user of a guarded route. */
export function currentUser(request: FastifyRequest): User {
  if (request.user === undefined) throw unauthorized(NO_TOKEN);
  return request.user;
}
