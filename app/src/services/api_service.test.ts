import { TextDecoder as NodeTextDecoder } from 'node:util';

import {
  type Answer,
  jsonAnswer,
  loopbackBackend,
  silentAnswer,
  unreachableClient,
} from '../testing/loopback_http';
import { seedStore } from '../testing/memory_store';
import { until } from '../testing/screen_harness';
import {
  ApiException,
  type ApiFailureKind,
  ApiService,
  CONNECTION_MESSAGE,
  displayTextOf,
  interpretReply,
  TIMEOUT_MESSAGE,
} from './api_service';
import { backendHosts, baseUrlFor } from './backend_hosts';
import { REPLY_TEXT } from './json_text';
import { LocalStore } from './local_store';

const server = loopbackBackend();

let api: ApiService;
beforeEach(() => {
  api = server.client();
});

/** The ApiException the call ends in. */
async function exceptionOf(call: Promise<unknown>): Promise<ApiException> {
  const failure = await call.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(failure instanceof ApiException))
    throw new Error(`expected an ApiException, got ${String(failure)}`);
  return failure;
}

/** The message of the ApiException the call ends in. */
const failureOf = async (call: Promise<unknown>) => (await exceptionOf(call)).message;

/** What a caller can act on: the failure's kind and the reply's status. */
const causeOf = async (call: Promise<unknown>) => {
  const { kind, status } = await exceptionOf(call);
  return { kind, status };
};

describe('replies', () => {
  it.each([200, 201, 299])('status %i yields the reply object with its text', async (status) => {
    const body = '{"data": {"rate": 40.0}}';
    server.answer = jsonAnswer(status, body);
    const reply = await api.get('/stats');
    expect(reply).toEqual({ data: { rate: 40 } });
    expect(reply[REPLY_TEXT]).toBe(body);
  });

  const latin1 = Buffer.from('{"error":"Caf\u00e9 ferm\u00e9"}', 'latin1');
  const utf8 = Buffer.from('{"error":"Z\u00fcrich"}', 'utf8');
  const utf16le = Buffer.from('{"error":"Z\u00fcrich \u20b9"}', 'utf16le');
  const utf16be = Buffer.from(utf16le).swap16();
  const withBom = (bytes: Buffer, bom: number[]) => Buffer.concat([Buffer.from(bom), bytes]);
  const json = (charset: string) => `application/json; charset=${charset}`;

  it.each<[string, Answer, string]>([
    ['401 with "error"', jsonAnswer(401, '{"error":"Invalid credentials"}'), 'Invalid credentials'],
    ['300 with "error"', jsonAnswer(300, '{"error":"Choose"}'), 'Choose'],
    ['500, "error" null', jsonAnswer(500, '{"error":null,"message":"Boom"}'), 'Boom'],
    ['500, only "message"', jsonAnswer(500, '{"message":"Down"}'), 'Down'],
    ['"error" wins over "message"', jsonAnswer(400, '{"error":"E","message":"M"}'), 'E'],
    ['neither member', jsonAnswer(500, '{}'), 'API Error'],
    ['both null', jsonAnswer(500, '{"error":null,"message":null}'), 'API Error'],
    ['empty "error"', jsonAnswer(409, '{"error":""}'), ''],
    [
      'Latin-1 charset',
      jsonAnswer(400, latin1, 'application/json; charset=ISO-8859-1'),
      'Café fermé',
    ],
    ['JSON without charset is UTF-8', jsonAnswer(400, utf8), 'Zürich'],
    ['other types default to Latin-1', jsonAnswer(400, utf8, 'text/plain'), 'ZÃ¼rich'],
    ['UTF-16LE', jsonAnswer(400, utf16le, json('utf-16le')), 'Zürich ₹'],
    ['UTF-16BE', jsonAnswer(400, utf16be, json('UTF-16BE')), 'Zürich ₹'],
    [
      'UTF-16 after its mark',
      jsonAnswer(400, withBom(utf16be, [0xfe, 0xff]), json('utf-16')),
      'Zürich ₹',
    ],
    ['UTF-16 without a mark', jsonAnswer(400, utf16le, json('"utf-16"')), 'Zürich ₹'],
    ['ASCII', jsonAnswer(400, '{"error":"Plain"}', json('us-ascii')), 'Plain'],
    ['an unknown charset, as Latin-1', jsonAnswer(400, latin1, json('x-unheard-of')), 'Café fermé'],
  ])('error reply: %s', async (_, answer, message) => {
    server.answer = answer;
    expect(await failureOf(api.get('/login'))).toBe(message);
  });

  it('decodes a charset the platform knows, where it knows more than UTF-8', async () => {
    // Under jest the global decoder is the app runtime's UTF-8-only one; a browser's knows more.
    const runtime = globalThis.TextDecoder;
    globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
    try {
      const body = Buffer.concat([
        Buffer.from('{"error":"'),
        Buffer.from([0x82, 0xa0]),
        Buffer.from('"}'),
      ]);
      server.answer = jsonAnswer(400, body, 'application/json; charset=Shift_JIS');
      expect(await failureOf(api.get('/login'))).toBe('\u3042');
    } finally {
      globalThis.TextDecoder = runtime;
    }
  });

  it('shows an empty "error" as the bare prefix', async () => {
    server.answer = jsonAnswer(400, '{"error":""}');
    const failure = await api.get('/x').catch((error: unknown) => error);
    expect(displayTextOf(failure)).toBe('Exception: ');
  });

  it.each<[string, Answer]>([
    ['204 with an empty body', jsonAnswer(204, '')],
    ['an HTML error page', jsonAnswer(502, '<html><body>Bad Gateway</body></html>', 'text/html')],
    ['an HTML page with 200', jsonAnswer(200, '<!doctype html><title>x</title>', 'text/html')],
    ['a JSON list with 200', jsonAnswer(200, '[]')],
    ['a JSON list as error reply', jsonAnswer(400, '["bad"]')],
    ['a JSON text with 200', jsonAnswer(200, '"ok"')],
    ['invalid UTF-8', jsonAnswer(400, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]))],
  ])('%s is a network error', async (_, answer) => {
    server.answer = answer;
    expect(await failureOf(api.get('/x'))).toMatch(/^Network Error: \S/);
  });

  it.each<[string, Answer, string]>([
    ['a byte beyond ASCII', jsonAnswer(400, latin1, json('us-ascii')), 'us-ascii'],
    [
      'UTF-16 cut in a character',
      jsonAnswer(200, utf16le.subarray(0, -1), json('utf-16le')),
      'utf-16le',
    ],
    [
      'UTF-16 with a lone surrogate',
      jsonAnswer(400, Buffer.from('{"error":"\ud800"}', 'utf16le'), json('utf-16le')),
      'utf-16le',
    ],
    [
      'invalid UTF-8 so named',
      jsonAnswer(400, Buffer.from([0x22, 0xc3, 0x22]), json('utf-8')),
      'utf-8',
    ],
  ])('%s is a decoding failure', async (_, answer, charset) => {
    server.answer = answer;
    expect(await failureOf(api.get('/x'))).toBe(
      `Network Error: FormatException: the reply is not valid ${charset}`,
    );
  });

  // No HTTP stack delivers a final 1xx reply (199 is read as interim), so the status rule is
  // checked on the reply as it would arrive.
  it.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
  ])('status %i counts as success: %s', (status, success) => {
    const body = new TextEncoder().encode('{"error":"no"}');
    const outcome = () => interpretReply(status, body, 'application/json');
    if (success) expect(outcome()).toEqual({ error: 'no' });
    else expect(outcome).toThrow(new ApiException('no', { kind: 'badReply', status }));
  });
});

describe('failure kinds', () => {
  const refusal = (status: number) => jsonAnswer(status, '{"error":"Refused"}');

  it.each<[number, ApiFailureKind]>([
    [400, 'invalid'],
    [401, 'unauthorised'],
    [403, 'forbidden'],
    [404, 'notFound'],
    [408, 'network'],
    [409, 'conflict'],
    [413, 'invalid'],
    [422, 'invalid'],
    [429, 'tooMany'],
    [500, 'busy'],
    [503, 'busy'],
    [300, 'badReply'],
  ])("status %i is %s, with the backend's message and the status", async (status, kind) => {
    server.answer = refusal(status);
    const failure = await exceptionOf(api.get('/history'));
    expect([failure.kind, failure.status, failure.displayText]).toEqual([
      kind,
      status,
      'Exception: Refused',
    ]);
  });

  it.each<[string, Answer, number]>([
    ['an HTML page', jsonAnswer(502, '<html>Bad Gateway</html>', 'text/html'), 502],
    ['a 401 that is no JSON', jsonAnswer(401, 'Unauthorized', 'text/plain'), 401],
    ['an empty 204', jsonAnswer(204, ''), 204],
    ['a JSON list with 200', jsonAnswer(200, '[1]'), 200],
    ['an error reply that is no object', jsonAnswer(400, '"bad"'), 400],
    ['bytes its charset cannot hold', jsonAnswer(200, Buffer.from([0x22, 0xff, 0x22])), 200],
  ])('%s is a bad reply, with its status', async (_, answer, status) => {
    server.answer = answer;
    expect(await causeOf(api.get('/history'))).toEqual({ kind: 'badReply', status });
  });
});

describe('transport failures', () => {
  it.each<[string, Answer]>([
    ['never answers', silentAnswer],
    [
      'sends the status and stalls the body',
      (_, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"data":');
      },
    ],
  ])('a server that %s times out, a network failure without a status', async (_, answer) => {
    server.answer = answer;
    const failure = await exceptionOf(server.client({ timeoutMs: 150 }).get('/slow'));
    expect([failure.message, failure.kind, failure.status]).toEqual([
      TIMEOUT_MESSAGE,
      'network',
      undefined,
    ]);
  });

  it('abandons the request when time runs out', async () => {
    let abandoned = false;
    server.answer = (_, response) => response.on('close', () => (abandoned = true));
    const sent = server.client({ timeoutMs: 100 }).post('/predict', {});
    expect(await failureOf(sent)).toBe(TIMEOUT_MESSAGE);
    await until(() => abandoned);
  });

  it('reports nothing listening as a connection failure', async () => {
    const unreachable = await unreachableClient();
    const failure = await exceptionOf(unreachable.get('/health'));
    expect([failure.message, failure.kind, failure.status]).toEqual([
      CONNECTION_MESSAGE,
      'network',
      undefined,
    ]);
  });

  it('reports a connection broken during the body as a connection failure', async () => {
    server.answer = (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"data":', () => response.socket?.destroy());
    };
    const failure = await exceptionOf(api.get('/history'));
    expect([failure.message, failure.kind, failure.status]).toEqual([
      CONNECTION_MESSAGE,
      'network',
      undefined,
    ]);
  });

  it('maps a request body that cannot be written like any other failure', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const failure = await exceptionOf(api.post('/predict', cyclic as never));
    expect(failure.message).toMatch(/^Network Error: TypeError: /);
    expect(failure.kind).toBe('network');
    expect(server.requests).toEqual([]);
  });
});

describe('writes the traveller asked for once', () => {
  const busy: Answer = (_, response) => {
    response.writeHead(503, { 'Content-Type': 'application/json', 'Retry-After': '0' });
    response.end('{"error":"The server is busy right now."}');
  };
  const dropped: Answer = (_, response) => response.socket?.destroy();
  const stored = jsonAnswer(201, '{"data":{"id":"p1"}}');
  /** Answers the requests in turn with `answers`, the last one for every request after. */
  const inTurn =
    (...answers: Answer[]): Answer =>
    (request, response) =>
      answers[Math.min(server.requests.length, answers.length) - 1]!(request, response);
  const keys = () => server.requests.map((request) => request.headers['idempotency-key']);

  it.each<[string, Answer]>([
    ['a 503', busy],
    ['a dropped connection', dropped],
  ])('are sent once more, with the same key, after %s', async (_, failure) => {
    server.answer = inTurn(failure, stored);
    const reply = await server
      .client({ retryWaitCapMs: 50 })
      .post('/predict', {}, { idempotent: true });
    expect(reply).toEqual({ data: { id: 'p1' } });
    expect(keys()).toHaveLength(2);
    expect(keys()[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys()[1]).toBe(keys()[0]);
    const named = server.requests[0]!.headerNames;
    expect(named.indexOf('idempotency-key')).toBeGreaterThan(named.indexOf('content-type'));
  });

  it('fail after the second try as any request would, and each write has a key of its own', async () => {
    server.answer = busy;
    const client = server.client({ retryWaitCapMs: 50 });
    const sent = client.post('/history/p1/outcome', { final_status: 'CNF' }, { idempotent: true });
    expect(await failureOf(sent)).toBe('The server is busy right now.');
    server.answer = inTurn(dropped, dropped);
    const again = client.post('/history/p1/outcome', { final_status: 'CNF' }, { idempotent: true });
    expect(await failureOf(again)).toBe(CONNECTION_MESSAGE);
    expect(keys()).toHaveLength(4);
    expect(new Set(keys()).size).toBe(2);
  });

  it.each<[string, Answer]>([
    ['an ordinary post after a 503', busy],
    ['an ordinary post after a dropped connection', dropped],
  ])('are the only requests sent again: not %s', async (_, failure) => {
    server.answer = failure;
    await failureOf(api.post('/login', {}));
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.headers['idempotency-key']).toBeUndefined();
  });

  it('are not sent again after a time-out, which may still be writing', async () => {
    server.answer = silentAnswer;
    const sent = server.client({ timeoutMs: 150 }).post('/predict', {}, { idempotent: true });
    expect(await failureOf(sent)).toBe(TIMEOUT_MESSAGE);
    expect(server.requests).toHaveLength(1);
  });
});

describe('requests', () => {
  it('joins the path to the base URL and sends the data as UTF-8 JSON in member order', async () => {
    await api.post('/register', {
      email: 'zoë@example.com',
      password: 'p',
      first_name: 'Zoë',
    });
    const [seen] = server.requests;
    expect(seen?.method).toBe('POST');
    expect(seen?.url).toBe('/api/register');
    expect(seen?.body.toString('utf8')).toBe(
      '{"email":"zoë@example.com","password":"p","first_name":"Zoë"}',
    );
  });

  it.each<[string, Record<string, string>, string | undefined]>([
    ['no token', {}, undefined],
    ['a token', { jwt_token: 'abc.def' }, 'Bearer abc.def'],
    // The wire drops the trailing blank (header values are trimmed), but the header is sent.
    ['an empty token', { jwt_token: '' }, 'Bearer'],
  ])('GET with %s', async (_, stored, authorization) => {
    await seedStore(stored);
    await api.get('/history');
    const [seen] = server.requests;
    expect(seen?.method).toBe('GET');
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(seen?.headers.authorization).toBe(authorization);
    expect(seen?.headerNames.includes('authorization')).toBe(authorization !== undefined);
  });

  it.each<[Record<string, string>, Record<string, string>]>([
    [{}, { 'Content-Type': 'application/json' }],
    [{ jwt_token: '' }, { 'Content-Type': 'application/json', Authorization: 'Bearer ' }],
    [{ jwt_token: 't' }, { 'Content-Type': 'application/json', Authorization: 'Bearer t' }],
  ])('headers for stored %j', async (stored, headers) => {
    await seedStore(stored);
    const built = await api._getHeaders();
    expect(built).toEqual(headers);
    expect(Object.keys(built)).toEqual(Object.keys(headers));
  });

  it('sends the token on the very next request after sign-in stores it', async () => {
    await api.get('/health');
    await (await LocalStore.open()).write('jwt_token', 'fresh');
    await api.get('/history');
    expect(server.requests.map((seen) => seen.headers.authorization)).toEqual([
      undefined,
      'Bearer fresh',
    ]);
  });
});

describe('baseUrl', () => {
  const hosts = backendHosts();
  const emulatorUrl = baseUrlFor(hosts.emulator);
  const deviceUrl = baseUrlFor(hosts.device);

  /** A client asking `answers` in turn whether it runs on a physical device. */
  const askingInTurn = (...answers: (() => Promise<boolean>)[]) => {
    let asked = 0;
    return new ApiService({ deviceQuery: () => answers[Math.min(asked++, answers.length - 1)]!() });
  };

  it('uses the emulator host on an emulator and keeps it for the run', async () => {
    const client = askingInTurn(
      async () => false,
      async () => true,
    );
    expect(await client.baseUrl()).toBe(emulatorUrl);
    expect(await client.baseUrl()).toBe(emulatorUrl);
  });

  it('uses the local-network host on a physical device', async () => {
    expect(await askingInTurn(async () => true).baseUrl()).toBe(deviceUrl);
    expect(deviceUrl).not.toBe(emulatorUrl);
  });

  it('counts a failed device query as an emulator for the rest of the run', async () => {
    const client = askingInTurn(
      () => Promise.reject(new Error('no device service')),
      async () => true,
    );
    expect(await client.baseUrl()).toBe(emulatorUrl);
    expect(await client.baseUrl()).toBe(emulatorUrl);
  });

  it('counts a device service that cannot be loaded as an emulator', async () => {
    const fresh = await new Promise<typeof ApiService>((resolve) => {
      jest.isolateModules(() => {
        jest.doMock('expo-device', () => {
          throw new Error("Cannot find native module 'ExpoDevice'");
        });
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
        resolve((require('./api_service') as typeof import('./api_service')).ApiService);
      });
    });
    expect(await new fresh().baseUrl()).toBe(emulatorUrl);
    jest.dontMock('expo-device');
  });
});
