import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { COMMON_HEADERS } from './common_headers.js';

export const LATE_REQUEST_MESSAGE = 'The request took too long to arrive. Please try again.';

const CONNECTION_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, LATE_REQUEST_MESSAGE],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};
const UNREADABLE: [number, string] = [400, 'The request could not be read.'];

/**
 * Answers what Node's HTTP parser refuses before any route sees it (a slow or broken request)
 * in the same JSON shape as every other error, then drops the connection.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CONNECTION_ERRORS[error.code ?? ''] ?? UNREADABLE;
  this.log.info({ code: error.code, statusCode: status }, 'connection refused');
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ error: message });
  const common = Object.entries(COMMON_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      common.join('') +
      `Connection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

function sendRaw(response: ServerResponse, status: number, message: string): void {
  const body = JSON.stringify({ error: message });
  response.writeHead(status, {
    ...COMMON_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  });
  response.end(body);
}

/**
 * An `Expect` other than 100-continue, which Node would refuse with a bare 417; this is its
 * `checkExpectation` listener.
 */
export function refuseExpectation(_request: IncomingMessage, response: ServerResponse): void {
  sendRaw(response, 417, 'The Expect header can only ask for 100-continue.');
}

/** How many Host headers the request carries: Node keeps only the first of several. */
function hostHeaders(rawHeaders: string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i]!.length === 4 && rawHeaders[i]!.toLowerCase() === 'host') count++;
  }
  return count;
}

/**
 * HTTP/1.1 requires exactly one Host header (RFC 9112, 3.2). Node is told not to refuse its
 * absence itself (it would send an empty 400) and takes the first of several, so both
 * refusals are made here, as JSON.
 */
export async function refuseBadHost(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { raw } = request;
  const count = hostHeaders(raw.rawHeaders);
  if (count === 1 || (count === 0 && raw.httpVersion !== '1.1')) return;
  await reply
    .status(400)
    .header('connection', 'close')
    .send({
      error:
        count === 0
          ? 'The request has no Host header.'
          : 'The request has more than one Host header.',
    });
}

/** A path the router cannot decode ("/api/%ZZ"): answered without echoing it. */
export function frameworkErrorHandler(
  _error: Error,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  // Answered before any hook runs, so the common headers are set here.
  void reply
    .status(400)
    .headers(COMMON_HEADERS)
    .send({ error: 'The address of this request is not valid.' });
}

/**
 * OPTIONS is answered only as a CORS preflight (204 from the CORS plugin); anything else
 * gets a JSON error rather than the plugin's plain-text one.
 */
export async function refuseBarePreflight(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const { origin } = request.headers;
  if (request.method !== 'OPTIONS') return;
  if (origin !== undefined && request.headers['access-control-request-method'] !== undefined) {
    return;
  }
  await reply.status(400).send({
    error:
      'OPTIONS is answered only as a CORS preflight, with Origin and Access-Control-Request-Method.',
  });
}
