import type { Server } from 'node:http';

import type { FastifyHttpOptions } from 'fastify';

import type { Settings } from '../settings.js';
import { clientErrorHandler, frameworkErrorHandler } from './client_errors.js';
import { REDACTED_PATHS, serializeRequest } from './request_log.js';

/** Fastify's and Node's HTTP options from the settings; no logger without a stream. */
export function serverOptions(
  settings: Settings,
  logStream: { write(line: string): void } | undefined,
): FastifyHttpOptions<Server> {
  return {
    logger:
      logStream === undefined
        ? false
        : {
            level: settings.logLevel,
            redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
            serializers: { req: serializeRequest },
            stream: logStream,
          },
    bodyLimit: settings.bodyLimitBytes,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.ceil(settings.requestTimeoutMs / 2),
      requestTimeout: settings.requestTimeoutMs,
      // Node looks for overdue requests only this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.requestTimeoutMs / 4)),
      // Refused by a hook instead, as JSON; Node's own refusal has no body.
      requireHostHeader: false,
    },
    routerOptions: { ignoreTrailingSlash: true },
    // Only a proxy named in the settings may say who the client is.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
  };
}

/** Origins allowed to call from a browser; a request without Origin is not a browser's. */
export function corsOrigin(allowed: Settings['corsOrigins']) {
  if (allowed === '*') return '*';
  const origins = new Set(allowed);
  return (origin: string | undefined, callback: (error: Error | null, allow: boolean) => void) =>
    // No Origin header: native apps, curl and same-origin requests.
    callback(null, origin === undefined || origins.has(origin));
}
