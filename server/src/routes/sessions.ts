import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { currentSession, currentUser } from '../auth/guard.js';
import type { RouteOptions } from '../services.js';
import { Data } from './schemas.js';

const SignedOut = Data(Type.Object({ signed_out: Type.Literal(true) }));

/** Signing out: the app sends `{}`, but an empty body or none at all is as good. */
export const sessionRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const route = {
    onRequest: services.requireUser,
    config: { emptyBodyAllowed: true },
    schema: { response: { 200: SignedOut } },
  };

  app.post('/logout', route, async (request) => {
    const session = currentSession(request);
    await services.revokedTokens.revoke(
      session.tokenId,
      currentUser(request).id,
      session.expiresAt,
      services.now(),
    );
    return { data: { signed_out: true as const } };
  });

  app.post('/logout-all', route, async (request) => {
    await services.users.revokeAllTokens(currentUser(request).id);
    return { data: { signed_out: true as const } };
  });
};
