import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { User, UserRepository } from '../db/users.js';
import { forbidden, unauthorized } from '../errors.js';
import type { TokenRevocations } from './revocations.js';
import { isSubjectForm, userForSubject } from './subject.js';
import type { TokenClaims, TokenService } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the guard on routes that need a signed-in user; null elsewhere. */
    user: User | null;
    /** The token the user presented, set with `user` (or alone, by `requireSession`). */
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

/** The answer to a token that no longer names a signed-in user. */
export const sessionEnded = () => unauthorized(BAD_TOKEN);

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
  const verifiedSession = async (request: FastifyRequest): Promise<TokenClaims> => {
    const header = request.headers.authorization;
    if (header === undefined || header.trim() === '') throw unauthorized(NO_TOKEN);
    const match = /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)[ ]*$/i.exec(header);
    if (match === null) throw sessionEnded();
    const claims = tokens.verify(match[1]!);
    if (claims === undefined || !isSubjectForm(claims.subject)) throw sessionEnded();
    if (await revocations.isRevoked(claims.tokenId)) throw sessionEnded();
    return claims;
  };

  /**
   * A good token, not signed out, whose user the route itself reads in its own query (and
   * answers `sessionEnded()` when that finds no user under the token's version): one round
   * trip for the check and the route's work.
   */
  const requireSession: Guard = async (request) => {
    request.session = await verifiedSession(request);
  };

  const requireUser: Guard = async (request) => {
    const claims = await verifiedSession(request);
    const user = await userForSubject(users, claims.subject);
    if (user === undefined || user.token_version !== claims.version) throw sessionEnded();
    request.user = user;
    request.session = claims;
  };

  const requireAdmin: Guard = async (request) => {
    await requireUser(request);
    if (request.user?.role !== 'admin') {
      throw forbidden('Only administrators can see these statistics.');
    }
  };

  return { requireSession, requireUser, requireAdmin };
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
