import { Data } from '@berthwise/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { currentSession, currentUser } from '../auth/guard.js';
import { BEARER, errorReplies } from '../schemas/common.js';
import { SignedOut } from '../schemas/sessions.js';
import type { RouteOptions } from '../services.js';

/** Signing out: the app sends `{}`, but an empty body or none at all is as good. */
export const sessionRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const route = (summary: string, operationId: string) => ({
    onRequest: services.requireUser,
    config: { emptyBodyAllowed: true },
    schema: {
      summary,
      operationId,
      tags: ['accounts'],
      security: BEARER,
      response: {
        200: Data(SignedOut, 'Signed out.'),
        ...errorReplies([400, 401, 413, 415, 503]),
      },
    },
  });

  app.post('/logout', route('Sign this token out', 'logout'), async (request) => {
    const session = currentSession(request);
    await services.revocations.revoke(session.tokenId, currentUser(request).id, session.expiresAt);
    return { data: { signed_out: true as const } };
  });

  const everywhere = route('Sign out every token of the account, on every device', 'logoutAll');
  app.post('/logout-all', everywhere, async (request) => {
    await services.users.revokeAllTokens(currentUser(request).id);
    return { data: { signed_out: true as const } };
  });
};
