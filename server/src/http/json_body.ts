import type { FastifyInstance } from 'fastify';
import secureJson from 'secure-json-parse';

import { badRequest } from '../errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An empty JSON body reads as {}: sign-out may send `{}`, nothing, or an empty body. */
    emptyBodyAllowed?: boolean;
  }
}

const EMPTY = 'The request body is empty; send a JSON object.';
const INVALID = 'The request body is not valid JSON.';
const FORBIDDEN =
  'The request body holds a member named "__proto__" or "constructor", which is not accepted.';

/**
 * Reads JSON bodies, telling a body that is not JSON apart from one that is JSON but names
 * members that could reach an object's prototype.
 */
export function addJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    if (text === '') {
      if (request.routeOptions.config.emptyBodyAllowed === true) return done(null, {});
      return done(badRequest(EMPTY), undefined);
    }
    let body: unknown;
    try {
      body = JSON.parse(text as string);
    } catch {
      return done(badRequest(INVALID), undefined);
    }
    if (typeof body === 'object' && body !== null) {
      try {
        secureJson.scan(body, { protoAction: 'error', constructorAction: 'error' });
      } catch {
        return done(badRequest(FORBIDDEN), undefined);
      }
    }
    return done(null, body);
  });
}
