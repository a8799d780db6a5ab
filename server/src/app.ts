import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { type TypeBoxTypeProvider, TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';

import { decorateRequests } from './auth/guard.js';
import type { Database } from './db/database.js';
import { HttpError } from './errors.js';
import { answerWithin } from './http/answer_deadline.js';
import { clientAddress } from './http/client_address.js';
import { refuseBadHost, refuseBarePreflight, refuseExpectation } from './http/client_errors.js';
import { forbidStoring, setCommonHeaders } from './http/common_headers.js';
import errorReplies from './http/error_replies.js';
import { addJsonBodyParser } from './http/json_body.js';
import { bufferedStdout, drain } from './http/log_destination.js';
import { describeRoutes } from './http/openapi.js';
import { corsOrigin, serverOptions } from './http/server_options.js';
import { limitSocketsPerAddress } from './http/socket_limit.js';
import { accountRoutes } from './routes/accounts.js';
import { adminRoutes } from './routes/admin.js';
import { analyticsRoutes } from './routes/analytics.js';
import { dashboardRoutes } from './routes/dashboard.js';
import { healthRoutes } from './routes/health.js';
import { openapiRoutes } from './routes/openapi.js';
import { predictionRoutes } from './routes/predictions.js';
import { sessionRoutes } from './routes/sessions.js';
import { createServices } from './services.js';
import type { Settings } from './settings.js';

export const API_PREFIX = '/api';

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

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, database } = options;
  // A stream the caller gives stays theirs; standard output is written in the background.
  const stdout =
    options.logStream === undefined && options.log === true ? bufferedStdout() : undefined;
  const logStream = options.logStream ?? stdout;

  const app = Fastify(serverOptions(settings, logStream)).withTypeProvider<TypeBoxTypeProvider>();

  limitSocketsPerAddress(app.server, settings.maxSocketsPerAddress);
  app.server.on('checkExpectation', refuseExpectation);
  if (stdout !== undefined) app.addHook('onClose', () => drain(stdout));

  // TypeBox's own checker: strict types for bodies, no silent "45" to 45.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  // Only JSON bodies are accepted; anything else answers 415.
  app.removeContentTypeParser('text/plain');
  addJsonBodyParser(app);
  decorateRequests(app);

  const services = createServices({
    settings,
    database,
    jwtSecret: options.jwtSecret,
    now: options.now ?? (() => new Date()),
    warn: (message) => app.log.warn(message),
  });

  await app.register(errorReplies);
  await describeRoutes(app, API_PREFIX);
  app.addHook('onRequest', setCommonHeaders);
  app.addHook('onRequest', answerWithin(settings.requestTimeoutMs));
  app.addHook('onRequest', refuseBadHost);
  app.addHook('onRequest', refuseBarePreflight);
  await app.register(cors, {
    origin: corsOrigin(settings.corsOrigins),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    // Read by the app on the web, to know when to send a write again.
    exposedHeaders: ['Retry-After', 'Idempotent-Replayed'],
    maxAge: 600,
  });

  await app.register(rateLimit, {
    global: false,
    keyGenerator: clientAddress,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many attempts. Please try again in ${context.after}.`),
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', forbidStoring);
      await api.register(healthRoutes, { services });
      await api.register(accountRoutes, { services });
      await api.register(sessionRoutes, { services });
      await api.register(predictionRoutes, { services });
      await api.register(adminRoutes, { services });
      await api.register(analyticsRoutes, { services });
      await api.register(openapiRoutes);
    },
    { prefix: API_PREFIX },
  );
  await app.register(dashboardRoutes);

  return app;
}
