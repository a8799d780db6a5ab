import type { FastifyRequest } from 'fastify';

import { clientAddress } from './client_address.js';

/** Paths pino blanks out wherever they appear in a log line. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'res.headers["set-cookie"]',
  'password',
  'token',
  'body.password',
  'body.token',
  '*.password',
  '*.token',
  '*.password_hash',
];

/**
 * Parameter names that suggest a secret: tokens of every kind (access_token, id_token, jwt),
 * passwords (passwd, pwd), keys (api_key, apikey), auth and authorization, secrets, sessions,
 * signatures. Matched anywhere in the name, so that x-auth-token and client_secret count too.
 */
const SECRET_NAME =
  /token|passw|pwd|secret|auth|jwt|api[-_]?key|session|signature|credential|cookie/i;
const CENSOR = '[redacted]';

/** Brackets are part of the name: token[] and user[password] are secret too. */
function isSecretName(raw: string): boolean {
  try {
    return SECRET_NAME.test(decodeURIComponent(raw.replace(/\+/g, ' ')));
  } catch {
    // A name that cannot be decoded cannot be judged: keep its value out of the log.
    return true;
  }
}

/** The URL with the values of secret query parameters replaced, the rest as sent. */
export function redactQuery(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const parameters = url
    .slice(start + 1)
    .split('&')
    .map((parameter) => {
      const equals = parameter.indexOf('=');
      const name = equals < 0 ? parameter : parameter.slice(0, equals);
      return equals >= 0 && isSecretName(name) ? `${name}=${CENSOR}` : parameter;
    });
  return `${url.slice(0, start)}?${parameters.join('&')}`;
}

/** Fastify's own request fields, with the query string redacted. */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactQuery(request.url),
    host: request.host,
    remoteAddress: clientAddress(request),
    remotePort: request.socket?.remotePort,
  };
}
