import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

import { BEARER_SCHEME } from '../schemas/common.js';

/** Where the description is served, under the API's prefix. */
export const OPENAPI_PATH = '/openapi.json';

const INFO = {
  title: 'Berthwise backend',
  version: '1.0.0',
  description: [
    "How likely a wait-listed railway ticket is to be confirmed, the traveller's history of",
    'predictions and the outcomes they report, and the statistics of the service.',
    '',
    'Every body is JSON. A success wraps its payload in `data`; a refusal is',
    '`{"error": "..."}`, its text fit to show a person, with a status that says what kind of',
    'refusal it is. A refused request changes nothing.',
  ].join('\n'),
};

type Json = unknown;

/**
 * TypeBox writes a tuple as draft 7 does (`items` a list, `additionalItems: false`); OpenAPI
 * 3.1 speaks JSON Schema 2020-12, where that is `prefixItems` and `items: false`.
 */
function asJsonSchema2020(node: Json): Json {
  if (Array.isArray(node)) return node.map(asJsonSchema2020);
  if (typeof node !== 'object' || node === null) return node;
  const entries = Object.entries(node).map(([key, value]) => [key, asJsonSchema2020(value)]);
  const schema = Object.fromEntries(entries) as Record<string, Json>;
  if (Array.isArray(schema.items)) {
    schema.prefixItems = schema.items;
    schema.items = schema.additionalItems ?? false;
    delete schema.additionalItems;
  }
  return schema;
}

interface Operation {
  responses?: Record<string, { content?: Record<string, { schema?: Record<string, Json> }> }>;
}

const ERROR_REF = '#/components/schemas/ErrorReply';

/** Every refusal's schema is the same: written once, as a component, and referred to. */
function shareErrorReply<T extends { paths?: object; components?: object }>(document: T): T {
  let shape: Json;
  for (const path of Object.values(document.paths ?? {}) as Record<string, Operation>[]) {
    for (const operation of Object.values(path)) {
      for (const response of Object.values(operation.responses ?? {})) {
        const media = response.content?.['application/json'];
        const properties = media?.schema?.properties;
        if (media === undefined || typeof properties !== 'object' || properties === null) continue;
        if (Object.keys(properties).join() !== 'error') continue;
        const { description: _description, ...schema } = media.schema!;
        shape ??= schema;
        media.schema = { $ref: ERROR_REF };
      }
    }
  }
  const components = (document.components ?? {}) as { schemas?: Record<string, Json> };
  if (shape !== undefined) components.schemas = { ...components.schemas, ErrorReply: shape };
  return { ...document, components };
}

/**
 * Describes every route under `prefix` from its schemas (OpenAPI 3.1, `app.swagger()`); the
 * dashboard's files and the CORS preflight are pages and plumbing, not the API. Registered
 * before the routes, whose registration it watches.
 */
export async function describeRoutes(app: FastifyInstance, prefix: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: INFO,
      components: { securitySchemes: { bearer: BEARER_SCHEME } },
    },
    convertConstToEnum: false,
    transform: ({ schema, url }) => ({
      schema: url.startsWith(`${prefix}/`) ? schema : { ...schema, hide: true },
      url,
    }),
    transformObject: (document) =>
      'openapiObject' in document
        ? shareErrorReply(asJsonSchema2020(document.openapiObject) as typeof document.openapiObject)
        : document.swaggerObject,
  });
}
