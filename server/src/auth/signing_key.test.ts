import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { resolveJwtSecret, SECRET_FILE_NAME } from './signing_key.js';

const made: string[] = [];
after(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-secret-'));
  made.push(dir);
  return dir;
}

test('generates the secret once, owner-only, and keeps using it', () => {
  const dir = path.join(tempDir(), 'nested', 'data');
  const first = resolveJwtSecret(undefined, dir);
  const file = path.join(dir, SECRET_FILE_NAME);
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  assert.ok(first.length >= 32);
  assert.equal(resolveJwtSecret(undefined, dir), first);
});

test('a configured secret wins and nothing is written', () => {
  const dir = tempDir();
  assert.equal(resolveJwtSecret('c'.repeat(40), dir), 'c'.repeat(40));
  assert.equal(fs.existsSync(path.join(dir, SECRET_FILE_NAME)), false);
});

test('tightens a secret file left readable by others, and refuses an empty one', () => {
  const dir = tempDir();
  const file = path.join(dir, SECRET_FILE_NAME);
  fs.writeFileSync(file, 'k'.repeat(48), { mode: 0o644 });
  fs.chmodSync(file, 0o644);
  assert.equal(resolveJwtSecret(undefined, dir), 'k'.repeat(48));
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);

  fs.writeFileSync(file, '\n');
  assert.throws(() => resolveJwtSecret(undefined, dir), /no usable secret/);
});
