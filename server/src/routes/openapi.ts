import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { OPENAPI_PATH } from '../http/openapi.js';
import { errorReplies } from '../schemas/common.js';

const JSON_TEXT = 'application/json; charset=utf-8';

/** The API's own description, made once from the route schemas when it is first asked for. */
export const openapiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  let text: string | undefined;
  app.get(
    OPENAPI_PATH,
    {
      schema: {
        summary: 'This description of the API, in OpenAPI 3.1',
        operationId: 'openapi',
        tags: ['health'],
        response: {
          // Sent as the JSON text it is kept as.
          200: Type.Unsafe<string>({ type: 'object', description: 'The OpenAPI 3.1 document.' }),
          ...errorReplies([]),
        },
      },
    },
    async (_request, reply) => {
      text ??= JSON.stringify(app.swagger());
      return reply.type(JSON_TEXT).send(text);
    },
  );
};
