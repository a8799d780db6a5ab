import { STATUS_CODES } from 'node:http';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { createGuards } from './auth/guard.js';
import { PasswordHasher } from './auth/passwords.js';
import { SignInThrottle } from './auth/sign_in_throttle.js';
import { TokenService } from './auth/tokens.js';
import { AnalyticsRepository } from './db/analytics.js';
import type { Database } from './db/database.js';
import { PredictionRepository } from './db/predictions.js';
import { RevokedTokenRepository } from './db/revoked_tokens.js';
import { SignInAttemptRepository } from './db/sign_in_attempts.js';
import { DatabaseBusyError } from './db/sqlite_driver.js';
import { UserRepository } from './db/users.js';
import { HttpError } from './errors.js';
import { loadModel } from './prediction/model_file.js';
import {
  clientErrorHandler,
  frameworkErrorHandler,
  refuseBarePreflight,
} from './http/client_errors.js';
import { addJsonBodyParser } from './http/json_body.js';
import { REDACTED_PATHS, serializeRequest } from './http/request_log.js';
import { limitSocketsPerAddress } from './http/socket_limit.js';
import { accountRoutes } from './routes/accounts.js';
import { adminRoutes } from './routes/admin.js';
import { analyticsRoutes } from './routes/analytics.js';
import { dashboardRoutes } from './routes/dashboard.js';
import { healthRoutes } from './routes/health.js';
import { predictionRoutes } from './routes/predictions.js';
import { sessionRoutes } from './routes/sessions.js';
import type { Services } from './services.js';
import type { Settings } from './settings.js';
import { describeValidationFailure } from './validation.js';

export const API_PREFIX = '/api';
const BUSY_RETRY_AFTER_SECONDS = 2;

export interface AppOptions {
  settings: Settings;
  database: Database;
  jwtSecret: string;
  /** The clock, replaceable so tests can fix "today". */
  now?: () => Date;
  /** Where log lines go; logging is off when neither this nor `log` is given. */
  logStream?: { write(line: string): void };
  log?: boolean;
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
};

function clientMessage(error: FastifyError, status: number): string {
  if (error instanceof HttpError) return error.message;
  if (error.code !== undefined && CLIENT_ERRORS[error.code] !== undefined) {
    return CLIENT_ERRORS[error.code]!;
  }
  // Other framework messages may describe internals; the status text is enough.
  return STATUS_CODES[status] ?? 'Request failed';
}

function corsOrigin(allowed: Settings['corsOrigins']) {
  if (allowed === '*') return '*';
  const origins = new Set(allowed);
  return (origin: string | undefined, callback: (error: Error | null, allow: boolean) => void) =>
    // No Origin header: native apps, curl and same-origin requests.
    callback(null, origin === undefined || origins.has(origin));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, database } = options;
  const logging = options.logStream !== undefined || options.log === true;

  const app = Fastify({
    logger: logging
      ? {
          level: settings.logLevel,
          redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
          serializers: { req: serializeRequest },
          ...(options.logStream === undefined ? {} : { stream: options.logStream }),
        }
      : false,
    bodyLimit: settings.bodyLimitBytes,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.ceil(settings.requestTimeoutMs / 2),
      requestTimeout: settings.requestTimeoutMs,
      // Node looks for overdue requests only this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.requestTimeoutMs / 4)),
    },
    routerOptions: { ignoreTrailingSlash: true },
    // Only a proxy named in the settings may say who the client is.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>();

  limitSocketsPerAddress(app.server, settings.maxSocketsPerAddress);

  // TypeBox's own checker: strict types for bodies, no silent "45" to 45.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  // Only JSON bodies are accepted; anything else answers 415.
  app.removeContentTypeParser('text/plain');
  addJsonBodyParser(app);

  const users = new UserRepository(database.db);
  const tokens = new TokenService(options.jwtSecret, settings.tokenTtlSeconds, options.now);
  const revokedTokens = new RevokedTokenRepository(database.db);
  const services: Services = {
    database,
    users,
    predictions: new PredictionRepository(database.db),
    analytics: new AnalyticsRepository(database.db),
    passwords: new PasswordHasher(settings.passwordHashing),
    tokens,
    revokedTokens,
    signInThrottle: new SignInThrottle(new SignInAttemptRepository(database.db), {
      maxFailures: settings.signInFailureLimit,
      windowMs: settings.signInWindowMinutes * 60_000,
    }),
    ...createGuards(tokens, users, revokedTokens),
    now: options.now ?? (() => new Date()),
    authRateLimitPerMinute: settings.authRateLimitPerMinute,
    model: loadModel(settings.modelFile, (message) => app.log.warn(message)),
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation !== undefined) {
      const message = describeValidationFailure(
        error.validation,
        request.body,
        request.routeOptions.config.fields,
      );
      return reply.status(400).send({ error: message });
    }

    if (error instanceof DatabaseBusyError) {
      request.log.warn('database busy: request refused with 503');
      return reply
        .status(503)
        .header('Retry-After', String(BUSY_RETRY_AFTER_SECONDS))
        .send({ error: 'The server is busy right now. Please try again in a moment.' });
    }

    const status = error.statusCode ?? 500;
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .status(500)
        .send({ error: 'Something went wrong on the server. Please try again.' });
    }
    // The message is not logged: for a bad body it could quote what was sent.
    request.log.info({ statusCode: status, code: error.code }, 'request refused');
    if (error instanceof HttpError) void reply.headers(error.headers);
    return reply.status(status).send({ error: clientMessage(error, status) });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!.slice(0, 200);
    return reply.status(404).send({ error: `No such endpoint: ${request.method} ${path}` });
  });

  app.addHook('onRequest', refuseBarePreflight);
  await app.register(cors, {
    origin: corsOrigin(settings.corsOrigins),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many attempts. Please try again in ${context.after}.`),
  });

  await app.register(
    async (api) => {
      await api.register(healthRoutes, { services });
      await api.register(accountRoutes, { services });
      await api.register(sessionRoutes, { services });
      await api.register(predictionRoutes, { services });
      await api.register(adminRoutes, { services });
      await api.register(analyticsRoutes, { services });
    },
    { prefix: API_PREFIX },
  );
  await app.register(dashboardRoutes);

  return app;
}
