// The root package's commands, run as a user runs them: a mistake in what the user typed is
// told in the command's own words, without npm's error block after it, and with its status.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';

test("a bad command line is told in the command's words, with no npm error block", () => {
  const cases = [
    [['run', 'admin', '--', 'promote', 'x@example.com'], /^unknown command promote$/m],
    [['run', 'admin', '--', 'grant'], /^grant needs an EMAIL$/m],
    [['run', 'model:fit', '--', '--bogus'], /^unknown option --bogus$/m],
    [['run', 'model:score', '--', 'a.jsonl', '--bogus'], /^unknown option --bogus$/m],
  ];
  for (const [args, message] of cases) {
    const run = spawnSync('npm', args, { encoding: 'utf8' });
    const shown = run.stdout + run.stderr;
    assert.equal(run.status, 2, shown);
    assert.match(run.stderr, message, args.join(' '));
    assert.match(run.stderr, /^Usage:/m, args.join(' '));
    assert.doesNotMatch(shown, /npm error/, args.join(' '));
  }
});
