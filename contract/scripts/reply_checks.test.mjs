/*
 * Guards the generated reply checks in two ways: the source file must equal what the generator
 * writes now, and the built functions must agree with the schemas. The first test reads the file
 * in `src`, the second runs the one in `dist`, so the package has to be built before this runs.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { Value } from 'typebox/value';

import * as checks from '../dist/reply_checks.js';
import {
  generatedChecks,
  REFRESH_COMMAND,
  REPLY_CHECKS_FILE,
  replySchemas,
} from './reply_checks.mjs';

test('the committed checks are what the compiler writes from the schemas', async () => {
  // The comparison is exact, so a difference in formatting alone also fails.
  assert.equal(
    readFileSync(REPLY_CHECKS_FILE, 'utf8'),
    await generatedChecks(),
    `src/reply_checks.ts is out of date: run ${REFRESH_COMMAND}`,
  );
});

const score = { brier: 0.2, outcomes: 3, basis: 'held_out' };
// Sound replies, replies with a member more or less than the app reads, and unsound ones.
const replies = [
  {},
  { data: null },
  { data: [] },
  { data: { token: 't' } },
  { data: { token: 't', user: { first_name: 'Asha', role: 'user' } } },
  { data: { token: 7, user: { first_name: null } } },
  { data: { user: [] } },
  { data: { history: [] } },
  { data: { history: [1, null, { id: 'a' }], truncated: false } },
  { data: { history: {} } },
  { data: { id: 'p1', probability_cnf: 62.5 } },
  { data: { id: 1 } },
  { data: { outcomes_reported: 4, score } },
  { data: { outcomes_reported: 4, score: { ...score, brier: null, basis: 'reported' } } },
  { data: { outcomes_reported: -1, score } },
  { data: { outcomes_reported: 1.5, score } },
  { data: { outcomes_reported: 4, score: { ...score, basis: 'guessed' } } },
  { data: { outcomes_reported: 4, score: { ...score, brier: '0.2' } } },
  { data: { outcomes_reported: 4 } },
];

// The expected answer comes from `Value.Check`, not from the list, since one reply may suit one
// schema and fail another. A new schema whose name ends in "Reply" is covered without a change
// here.
test('each generated check takes exactly the replies its schema takes', () => {
  for (const [name, schema] of replySchemas()) {
    const check = checks[`is${name}`];
    for (const reply of replies) {
      assert.equal(check(reply), Value.Check(schema, reply), `${name}: ${JSON.stringify(reply)}`);
    }
  }
});
