import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app.js';
import { openDatabase } from '../db/database.js';
import { TEST_SECRET, testSettings } from './harness.js';

/** The committed description, kept equal to what the routes describe. */
export const OPENAPI_FILE = fileURLToPath(new URL('../../openapi.json', import.meta.url));
export const REFRESH_COMMAND = 'npm run openapi -w server';

/**
 * What the backend describes: its app built on an empty in-memory database (the description
 * depends on no setting). `extend` may add routes before the app is ready.
 */
export async function generatedDescription(
  extend: (app: FastifyInstance) => void = () => {},
): Promise<Record<string, unknown>> {
  const database = await openDatabase({ kind: 'sqlite', file: ':memory:' });
  try {
    const app = await buildApp({ settings: testSettings(), database, jwtSecret: TEST_SECRET });
    extend(app);
    await app.ready();
    const document = app.swagger() as unknown as Record<string, unknown>;
    await app.close();
    return document;
  } finally {
    await database.close();
  }
}

export const descriptionText = (document: unknown) => `${JSON.stringify(document, null, 2)}\n`;

export function committedDescription(): unknown {
  return JSON.parse(fs.readFileSync(OPENAPI_FILE, 'utf8'));
}
