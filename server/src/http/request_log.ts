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
 * Parameter names that suggest a secret: tokens of every kind (access_token, id_token, jwt,
 * bearer), passwords (pass, passwd, pw, pwd), keys (key, api_key, private_key), auth and
 * authorization, secrets, sessions (session, sid), signatures (sig), one-time codes (code, otp),
 * credentials and cookies. Matched anywhere in the name, so that x-auth-token and client_secret
 * count too; a harmless name that holds one of them (keyword) is blanked as well.
 */
const SECRET_NAME =
  /token|pass|pw|secret|auth|jwt|key|session|sid|sig|credential|cookie|code|otp|bearer/i;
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

/**
 * A parameter of the query text: what stands before it (the query's start, a raw "#", or a
 * separator, "&" or ";"), its name and its value.
 */
const PARAMETER = /([?#&;])([^?#&;=]*)=([^?#&;]*)/g;

/**
 * The URL with the values of secret query parameters replaced, the rest as sent. The whole
 * text after the path counts: parameters after ";" (which some servers take for "&") and after
 * a raw "#" (which a client should not send, but may) too.
 */
export function redactQuery(url: string): string {
  const start = url.search(/[?#]/);
  if (start < 0) return url;
  const query = url
    .slice(start)
    .replace(PARAMETER, (whole, before: string, name: string) =>
      isSecretName(name) ? `${before}${name}=${CENSOR}` : whole,
    );
  return url.slice(0, start) + query;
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
