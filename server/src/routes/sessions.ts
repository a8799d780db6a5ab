import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { currentSession, currentUser } from '../auth/guard.js';
import { Data } from '../schemas/common.js';
import { SignedOut } from '../schemas/sessions.js';
import type { RouteOptions } from '../services.js';

/** Signing out: the app sends `{}`, but an empty body or none at all is as good. */
export const sessionRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const route = {
    onRequest: services.requireUser,
    config: { emptyBodyAllowed: true },
    schema: { response: { 200: Data(SignedOut) } },
  };

  app.post('/logout', route, async (request) => {
    const session = currentSession(request);
    await services.revocations.revoke(session.tokenId, currentUser(request).id, session.expiresAt);
    return { data: { signed_out: true as const } };
  });

  app.post('/logout-all', route, async (request) => {
    await services.users.revokeAllTokens(currentUser(request).id);
    return { data: { signed_out: true as const } };
  });
};
