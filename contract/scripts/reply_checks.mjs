// Writes src/reply_checks.ts: a checking function for each reply schema of src/replies.ts,
// generated ahead of time by TypeBox's compiler, so that the app checks replies with the
// backend's own schemas without TypeBox's engine in its bundle or code made at run time
// (Hermes has no `new Function`). A test keeps the committed file equal to what this writes:
// run it after changing a schema there.
//
//   npm run reply-checks -w @berthwise/contract
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import * as prettier from 'prettier';
import { Code } from 'typebox/compile';

import * as replies from '../dist/replies.js';

export const REPLY_CHECKS_FILE = fileURLToPath(new URL('../src/reply_checks.ts', import.meta.url));
export const REFRESH_COMMAND = 'npm run reply-checks -w @berthwise/contract';

/** The schemas of replies.ts by name, in the order the file lists them. */
export const replySchemas = () =>
  Object.entries(replies).filter(([name]) => name.endsWith('Reply'));

/** One schema's checking functions, renamed after it; only plain JavaScript is allowed in them. */
function checkOf(name, schema) {
  const { Code: module, External } = Code(schema);
  const functions = module
    .split('\n')
    .filter((line) => /^const check_\d+ = /.test(line))
    .map((line) => line.replace(/\bcheck_(\d+)\b/g, `${name}_$1`));
  const body = functions.join('\n');
  // A schema the compiler checks with TypeBox's helpers or values held outside would need its
  // engine after all.
  if (External.variables.length > 0 || /\b(Hashing|Guard|CheckContext|External)\b/.test(body)) {
    throw new Error(`${name} needs TypeBox at run time to be checked`);
  }
  if (!module.includes('export function Check(value) { return check_0(value) }')) {
    throw new Error(`${name}: the compiler's module has a form this script does not know`);
  }
  return [
    body,
    `/** Whether a reply holds what the app reads of it, as \`${name}\` has it. */`,
    `export const is${name}: (value: unknown) => value is Replies.${name} = ${name}_0;`,
  ].join('\n');
}

/** The file's text as the compiler writes it now, formatted as the repository formats code. */
export async function generatedChecks() {
  const header = [
    `// Written by \`${REFRESH_COMMAND}\` from the schemas of replies.ts with TypeBox's`,
    '// compiler; a test keeps it equal to what the compiler writes. Do not edit.',
    '// @ts-nocheck: the compiler writes plain JavaScript; the exports carry the types.',
    "import type * as Replies from './replies.js';",
  ].join('\n');
  const text = [header, ...replySchemas().map(([name, schema]) => checkOf(name, schema))].join(
    '\n\n',
  );
  const options = await prettier.resolveConfig(REPLY_CHECKS_FILE);
  return prettier.format(text, { ...options, filepath: REPLY_CHECKS_FILE });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(REPLY_CHECKS_FILE, await generatedChecks());
  console.log(`Wrote src/reply_checks.ts: ${replySchemas().length} checks.`);
}
