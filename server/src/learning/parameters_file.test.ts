/*
 * Runs writeParameters against real files in a throwaway folder, checking what it leaves on disk,
 * with which permissions, and which targets it refuses. The cases rely on POSIX file modes,
 * symbolic links and the mkfifo command.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { TargetNotRegularError, writeParameters } from './parameters_file.js';

/**
 * The callback must be synchronous: the folder is deleted as soon as it returns or throws.
 */
function inTemporaryFolder(run: (dir: string) => void): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-params-'));
  try {
    run(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('writes an owner-only regular file, in an owner-only folder it makes, and replaces one', () => {
  inTemporaryFolder((dir) => {
    // Neither parent exists yet, so one call has to make two levels, and both are checked for mode
    // 0700 below.
    const target = path.join(dir, 'made', 'deeper', 'model.json');
    writeParameters(target, '{"a":1}\n');
    writeParameters(target, '{"a":2}\n');
    assert.equal(fs.readFileSync(target, 'utf8'), '{"a":2}\n');
    assert.equal(fs.statSync(target).mode & 0o777, 0o600);
    for (const folder of [path.dirname(target), path.dirname(path.dirname(target))]) {
      assert.equal(fs.statSync(folder).mode & 0o777, 0o700, folder);
    }
    // The target alone remains: neither write left its temporary file behind.
    assert.deepEqual(fs.readdirSync(path.dirname(target)), ['model.json']);
  });
});

test('refuses a target that is not a regular file, and follows nothing planted beside it', () => {
  inTemporaryFolder((dir) => {
    const victim = path.join(dir, 'victim');
    fs.writeFileSync(victim, 'keep me', { mode: 0o644 });
    const fifo = path.join(dir, 'fifo');
    execFileSync('mkfifo', [fifo]);
    // With recursive set, mkdirSync returns the first folder it created, here the target path
    // itself.
    const targets: [string, string][] = [
      ['a folder', fs.mkdirSync(path.join(dir, 'folder'), { recursive: true })!],
      ['a link to another file', path.join(dir, 'link')],
      ['a named pipe (as a device would be)', fifo],
    ];
    fs.symlinkSync(victim, path.join(dir, 'link'));
    for (const [name, target] of targets) {
      // lstat describes the link itself, where stat would describe the victim it points to.
      const before = fs.lstatSync(target);
      assert.throws(() => writeParameters(target, 'x'), TargetNotRegularError, name);
      const after = fs.lstatSync(target);
      // An unchanged inode and mode show that the refused target was neither replaced nor altered.
      assert.deepEqual([after.ino, after.mode], [before.ino, before.mode], name);
    }

    // The name the temporary file used to have, planted as a link: never written through.
    const target = path.join(dir, 'model.json');
    fs.symlinkSync(victim, `${target}.${process.pid}.tmp`);
    writeParameters(target, '{"fitted":true}');
    assert.equal(fs.readFileSync(victim, 'utf8'), 'keep me');
    assert.equal(fs.statSync(victim).mode & 0o777, 0o644);
    assert.equal(fs.readFileSync(target, 'utf8'), '{"fitted":true}');
  });
});
