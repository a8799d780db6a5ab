import assert from 'node:assert/strict';
import { test } from 'node:test';

import { engineRefusals } from './check_engines.mjs';

const CLAIMED = '^20.19.4 || ^22.13.0 || ^24.3.0';

const lockOf = (packages) => ({ lockfileVersion: 3, packages: { '': {}, ...packages } });

test('a package that takes every claimed Node, or names none, is no refusal', () => {
  const lock = lockOf({
    'node_modules/cookie': { version: '1.1.1', engines: { node: '>=18' } },
    'node_modules/left-pad': { version: '1.3.0' },
    'node_modules/eslint-plugin-expo': { version: '1.1.0', engines: { node: '>=18.0.0' } },
  });
  assert.deepEqual(engineRefusals(lock, CLAIMED), []);
});

for (const [wanted, why] of [
  ['>=22', 'leaves out Node 20'],
  ['>=22.12.0', 'leaves out Node 20'],
  ['^22.13.0 || ^24.3.0 || ^26.0.0 || >=27.0.0', 'leaves out Node 20'],
  ['^20.19.4 || ^22.13.0', 'leaves out Node 24'],
  ['>=20.19.5', 'leaves out the lowest Node 20 claimed'],
  ['not a range', 'cannot be read'],
]) {
  test(`a package that wants ${wanted} is a refusal: it ${why}`, () => {
    const lock = lockOf({
      'node_modules/fastify/node_modules/cookie': { version: '2.0.2', engines: { node: wanted } },
    });
    assert.deepEqual(engineRefusals(lock, CLAIMED), [
      { name: 'cookie', path: 'node_modules/fastify/node_modules/cookie', wanted },
    ]);
  });
}

test('a scoped package is named with its scope', () => {
  const lock = lockOf({
    'node_modules/@axe-core/playwright': { version: '4.14.1', engines: { node: '>=22.12.0' } },
  });
  assert.deepEqual(
    engineRefusals(lock, CLAIMED).map((refusal) => refusal.name),
    ['@axe-core/playwright'],
  );
});

test('the workspaces themselves are not checked against what they claim', () => {
  const lock = lockOf({ app: { engines: { node: '>=99' } } });
  assert.deepEqual(engineRefusals(lock, CLAIMED), []);
});
