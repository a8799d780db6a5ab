import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chromiumProblem, DEBIAN_CHROMIUM } from './chromium.mjs';

const onDisk =
  (...paths) =>
  (path) =>
    paths.includes(path);

test('the end-to-end step finds its Chromium or says how to get one', async (t) => {
  const cases = [
    ["Debian's Chromium", {}, onDisk(DEBIAN_CHROMIUM), null],
    ['a named Chromium', { BERTHWISE_CHROMIUM: '/opt/chromium' }, onDisk('/opt/chromium'), null],
    ['an empty name', { BERTHWISE_CHROMIUM: '' }, onDisk(DEBIAN_CHROMIUM), null],
    [
      'neither',
      {},
      onDisk(),
      [
        /BERTHWISE_CHROMIUM is not set/,
        /\/usr\/bin\/chromium does not exist/,
        /apt-get install chromium/,
        /set BERTHWISE_CHROMIUM/,
      ],
    ],
    [
      'a named one that is missing',
      { BERTHWISE_CHROMIUM: '/opt/chromium' },
      onDisk(DEBIAN_CHROMIUM),
      [/names \/opt\/chromium, which does not exist/, /apt-get install chromium/],
    ],
  ];
  for (const [name, env, exists, expected] of cases) {
    await t.test(name, () => {
      const problem = chromiumProblem(env, exists);
      if (expected === null) assert.equal(problem, null);
      else for (const part of expected) assert.match(problem, part);
    });
  }
});
