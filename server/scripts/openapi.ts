// Writes server/openapi.json, the API's description as the routes' schemas give it; a test
// keeps the committed file equal to it, so run this after changing a route.
//
//   npm run openapi -w server

import fs from 'node:fs';
import path from 'node:path';

import { descriptionText, generatedDescription, OPENAPI_FILE } from '../src/testing/openapi.js';

const document = await generatedDescription();
fs.writeFileSync(OPENAPI_FILE, descriptionText(document));
const operations = Object.values(document.paths as Record<string, object>).flatMap(Object.keys);
console.log(
  `Wrote ${path.relative(process.cwd(), OPENAPI_FILE)}: ${operations.length} operations.`,
);
