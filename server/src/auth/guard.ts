import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { User, UserRepository } from '../db/users.js';
import { forbidden, unauthorized } from '../errors.js';
import type { TokenRevocations } from './revocations.js';
import { userForSubject } from './subject.js';
import type { TokenClaims, TokenService } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the guard on routes that need a signed-in user; null elsewhere. */
    user: User | null;
    /** The token the user presented, set with `user`. */
    session: TokenClaims | null;
  }
}

/** Declares the members the guard sets, so that every request has them from the start. */
export function decorateRequests(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorateRequest('session', null);
}

export type Guard = (request: FastifyRequest) => Promise<void>;

const NO_TOKEN = 'Please sign in to continue.';
const BAD_TOKEN = 'Your session has expired or is not valid. Please sign in again.';

/**
 * The user is read afresh on every request, so a revoked role, a removed account or a
 * sign-out everywhere takes effect at once, on every instance, rather than when the token
 * expires; a single token's sign-out within the few seconds `TokenRevocations` allows.
 */
export function createGuards(
  tokens: TokenService,
  users: UserRepository,
  revocations: TokenRevocations,
) {
  const requireUser: Guard = async (request) => {
    const header = request.headers.authorization;
    if (header === undefined || header.trim() === '') throw unauthorized(NO_TOKEN);
    const match = /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)[ ]*$/i.exec(header);
    if (match === null) throw unauthorized(BAD_TOKEN);
    const claims = tokens.verify(match[1]!);
    if (claims === undefined) throw unauthorized(BAD_TOKEN);
    const user = await userForSubject(users, claims.subject);
    if (user === undefined || user.token_version !== claims.version) {
      throw unauthorized(BAD_TOKEN);
    }
    if (await revocations.isRevoked(claims.tokenId)) throw unauthorized(BAD_TOKEN);
    request.user = user;
    request.session = claims;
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
  if (request.user === null) throw unauthorized(NO_TOKEN);
  return request.user;
}

/** The token presented on a guarded route. */
export function currentSession(request: FastifyRequest): TokenClaims {
  if (request.session === null) throw unauthorized(NO_TOKEN);
  return request.session;
}
