import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { validate } from '@readme/openapi-parser';
// Ajv documents this file as its entry for JSON Schema 2020-12.
// eslint-disable-next-line no-restricted-imports
import { Ajv2020 } from 'ajv/dist/2020.js';

import {
  backends,
  call,
  type RunningServer,
  signedInUser,
  startServer,
  type TestDatabase,
} from '../testing/harness.js';
import {
  committedDescription,
  generatedDescription,
  OPENAPI_FILE,
  REFRESH_COMMAND,
} from '../testing/openapi.js';

interface Operation {
  summary?: string;
  security?: unknown[];
  requestBody?: unknown;
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}
type Paths = Record<string, Record<string, Operation>>;

const operationsOf = (document: Record<string, unknown>) =>
  Object.entries(document.paths as Paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({ path, method, operation })),
  );

/** What a route leaves undescribed: each item names the route and what it lacks. */
function undescribed(document: Record<string, unknown>): string[] {
  return operationsOf(document).flatMap(({ path, method, operation }) => {
    const responses = operation.responses ?? {};
    const lacks = [
      operation.summary ? undefined : 'a summary',
      Object.entries(responses).some(([status, reply]) => /^2/.test(status) && reply.content)
        ? undefined
        : 'a response schema for its success',
      responses['500'] && responses.default ? undefined : 'its refusals (errorReplies)',
    ].filter((lack) => lack !== undefined);
    return lacks.length === 0 ? [] : [`${method.toUpperCase()} ${path} lacks ${lacks.join(', ')}`];
  });
}

/** Each schema of the document checked as JSON Schema 2020-12, strictly: a typo is an error. */
function schemaValidators(document: Record<string, unknown>) {
  const ajv = new Ajv2020({ strict: true, allErrors: true });
  ajv.addVocabulary(['openapi', 'info', 'paths', 'components', 'tags', 'security']);
  ajv.addSchema(document, 'openapi');
  const pointer = (...steps: string[]) =>
    steps.map((step) => step.replaceAll('~', '~0').replaceAll('/', '~1')).join('/');
  return (path: string, method: string, where: string[]) =>
    ajv.compile({ $ref: `openapi#/${pointer('paths', path, method, ...where)}` });
}

describe('the OpenAPI description', () => {
  let generated: Record<string, unknown>;
  before(async () => {
    generated = await generatedDescription();
  });

  test('the committed file is what the routes describe', () => {
    assert.deepEqual(
      committedDescription(),
      generated,
      `${OPENAPI_FILE} is not what the routes describe: run \`${REFRESH_COMMAND}\` and commit it.`,
    );
  });

  test('is valid OpenAPI 3.1, and every schema in it valid JSON Schema 2020-12', async () => {
    const result = await validate(structuredClone(generated) as Parameters<typeof validate>[0]);
    // The validator also says which of the two formats it read; that must be OpenAPI, not Swagger.
    const { valid, warnings, ...format } = result;
    assert.deepEqual({ valid, warnings }, { valid: true, warnings: [] });
    assert.deepEqual(Object.values(format), ['OpenAPI']);
    assert.equal(generated.openapi, '3.1.0');

    const compile = schemaValidators(generated);
    for (const { path, method, operation } of operationsOf(generated)) {
      for (const [status, reply] of Object.entries(operation.responses ?? {})) {
        for (const media of Object.keys(reply.content ?? {})) {
          compile(path, method, ['responses', status, 'content', media, 'schema']);
        }
      }
      if (operation.requestBody !== undefined) {
        compile(path, method, ['requestBody', 'content', 'application/json', 'schema']);
      }
    }
  });

  test('describes every route, and names one added without a schema', async () => {
    assert.deepEqual(
      undescribed(generated),
      [],
      'Give each route a summary and a response schema: its success in Data(...), then ' +
        `errorReplies(...) from schemas/common.ts; then run \`${REFRESH_COMMAND}\`.`,
    );
    assert.ok(operationsOf(generated).length >= 13);

    const extended = await generatedDescription((app) => {
      app.get('/api/undescribed', async () => ({ data: {} }));
      app.get(
        '/api/unrefused',
        { schema: { summary: 'x', response: { 200: { type: 'object' } } } },
        async () => ({}),
      );
    });
    assert.deepEqual(undescribed(extended), [
      'GET /api/undescribed lacks a summary, a response schema for its success, its refusals (errorReplies)',
      'GET /api/unrefused lacks its refusals (errorReplies)',
    ]);
  });
});

for (const backend of backends()) {
  describe(`the API as described (${backend.name})`, () => {
    let testDb: TestDatabase;
    let server: RunningServer;
    before(async () => {
      testDb = await backend.open();
      server = await startServer(testDb.database);
    });
    after(async () => {
      await server.close();
      await testDb.cleanup();
    });

    test('GET /api/openapi.json serves the description', async () => {
      const reply = await call(server.baseUrl, 'GET', '/openapi.json');
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(reply.json, committedDescription());
    });

    test('every refusal a route gives is one it describes, in the shape described', async () => {
      const document = committedDescription() as Record<string, unknown>;
      const compile = schemaValidators(document);
      type Send = (endpoint: string, method: string, token: string) => ReturnType<typeof call>;
      const to =
        (options: Parameters<typeof call>[3]): Send =>
        (endpoint, method, token) =>
          call(server.baseUrl, method, endpoint, { token, ...options });
      const tries: [string, Send][] = [
        ['no token', (endpoint, method) => call(server.baseUrl, method, endpoint)],
        ['the token of a traveller', to({})],
        [
          'a body that is not JSON',
          to({ rawBody: 'hello', headers: { 'Content-Type': 'text/plain' } }),
        ],
        ['a broken JSON body', to({ rawBody: '{"a":' })],
        ['a body over the limit', to({ body: { pad: 'x'.repeat(20_000) } })],
      ];
      const seen = new Set<number>();
      for (const { path, method, operation } of operationsOf(document)) {
        const endpoint = path.replace(/^\/api/, '').replace(/\{[^}]+\}/g, 'x');
        const withBody = operation.requestBody !== undefined || method === 'post';
        // Its own traveller: a sign-out ends the token.
        const { token } = await signedInUser(server.baseUrl);
        for (const [name, send] of tries) {
          if (!withBody && name.includes('body')) continue;
          const reply = await send(endpoint, method.toUpperCase(), token);
          const where = `${method.toUpperCase()} ${path} with ${name}: ${reply.status} ${reply.text}`;
          if (reply.status < 400) continue;
          seen.add(reply.status);
          const status = String(reply.status);
          assert.ok(operation.responses?.[status], `${where} is not described`);
          const check = compile(path, method, [
            'responses',
            status,
            'content',
            'application/json',
            'schema',
          ]);
          assert.ok(check(reply.json), `${where} is not in the described shape`);
        }
      }
      // The tries reach every kind of refusal they aim at.
      assert.deepEqual([...seen].sort(), [400, 401, 403, 413, 415]);
    });
  });
}
