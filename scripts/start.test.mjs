// `npm start` as a user meets it, on the fixed ports 5001 and 8081: however it is stopped, both
// servers end with it, nothing is left listening, and no process of it is left over.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { portProblem } from './ports.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
const BACKEND = 5001;
const METRO = 8081;
/** A bound on a start that hangs, not a margin anything waits out: readiness is polled. */
const START_LIMIT_MS = 300_000;

const dataDir = mkdtempSync(path.join(tmpdir(), 'berthwise-start-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

const runs = [];

/** Every process of one run carries its mark in its environment, whoever started it. */
function processesMarked(mark) {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const status = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // A zombie has ended; only its parent's wait is missing.
        if (/^\d+ \(.*\) Z /.test(status)) return false;
        return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(mark);
      } catch {
        return false;
      }
    })
    .map(Number);
}

function commandOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

/** `npm [args]` in the repository, in a process group of its own, as a terminal would run it. */
function npm(args) {
  const mark = `BERTHWISE_START_TEST=${randomBytes(6).toString('hex')}`;
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', BERTHWISE_DATA_DIR: dataDir };
  delete env.BERTHWISE_DATABASE_URL;
  delete env.BERTHWISE_PORT;
  delete env.BERTHWISE_HOST;
  env[mark.split('=')[0]] = mark.split('=')[1];
  const child = spawn('npm', args, {
    cwd: repo,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run = { child, mark, output: '' };
  runs.push(run);
  child.stdout.on('data', (chunk) => (run.output += chunk));
  child.stderr.on('data', (chunk) => (run.output += chunk));
  run.ended = new Promise((resolve) =>
    child.once('close', (code, signal) => resolve({ code, signal })),
  );
  return run;
}

async function answers(url, text) {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(5_000) });
    return reply.ok && (await reply.text()).includes(text);
  } catch {
    return false;
  }
}

/** Until the backend and Metro both answer; fails with the output if the run ends first. */
async function ready(run) {
  let ended = false;
  void run.ended.then(() => (ended = true));
  const limit = Date.now() + START_LIMIT_MS;
  while (Date.now() < limit) {
    if (ended) assert.fail(`npm start ended before it was ready:\n${run.output}`);
    const backend = await answers(`http://127.0.0.1:${BACKEND}/api/health`, '"ok"');
    if (backend && (await answers(`http://127.0.0.1:${METRO}/status`, 'running'))) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  assert.fail(`npm start was not ready within ${START_LIMIT_MS / 1000} s:\n${run.output}`);
}

function refused(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error) => resolve(error.code === 'ECONNREFUSED'));
  });
}

/** No process of the run is left, whoever started it. */
function assertNoneLeft(run) {
  const left = processesMarked(run.mark).map((pid) => `${pid} ${commandOf(pid)}`);
  assert.deepEqual(left, [], `left behind:\n${left.join('\n')}\n${run.output}`);
}

/** Nothing of the run is left: no process, and nobody listening on either port. */
async function assertAllGone(run) {
  assertNoneLeft(run);
  for (const port of [BACKEND, METRO]) {
    assert.ok(await refused(port), `something still listens on ${port}:\n${run.output}`);
  }
}

// A test that fails half-way leaves no server running into the next one.
afterEach(() => {
  for (const run of runs.splice(0)) {
    for (const pid of processesMarked(run.mark)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  }
});

describe('npm start', () => {
  before(async () => {
    // In CI this step runs alone; on a shared machine the ports may be another's.
    for (const [port, what] of [
      [BACKEND, "the backend's port"],
      [METRO, "Expo's port"],
    ]) {
      const problem = await portProblem(port, undefined, `${what} ${port}`);
      assert.equal(problem, undefined, `these tests need ${port} free: ${problem}`);
    }
  });

  test('SIGTERM stops both; a second npm start meanwhile starts nothing and names the holder', async () => {
    const first = npm(['start']);
    await ready(first);
    const backend = processesMarked(first.mark).find((pid) => commandOf(pid).includes('main.ts'));
    assert.ok(backend, first.output);

    const second = npm(['start']);
    assert.deepEqual(await second.ended, { code: 1, signal: null });
    assert.match(
      second.output,
      new RegExp(`The backend's port 5001 is already in use by process ${backend}: .*main\\.ts`),
    );
    assert.match(second.output, /Expo's port 8081 is already in use by process \d+/);
    assert.doesNotMatch(second.output, /Starting project|npm error/);
    assertNoneLeft(second);

    process.kill(first.child.pid, 'SIGTERM');
    assert.deepEqual(await first.ended, { code: null, signal: 'SIGTERM' });
    await assertAllGone(first);
  });

  test('Ctrl-C, a SIGINT to its process group, stops both', async () => {
    const run = npm(['start']);
    await ready(run);
    process.kill(-run.child.pid, 'SIGINT');
    assert.deepEqual(await run.ended, { code: null, signal: 'SIGINT' });
    await assertAllGone(run);
  });

  test("an argument Expo refuses stops the backend too, with Expo's status", async () => {
    const run = npm(['start', '--', '--bogus']);
    assert.deepEqual(await run.ended, { code: 1, signal: null });
    assert.match(run.output, /unknown or unexpected option: --bogus/);
    assert.match(run.output, /Expo exited with status 1; stopping the backend too/);
    assert.doesNotMatch(run.output, /npm error/);
    await assertAllGone(run);
  });

  test('the backend dying stops Expo, and npm start ends with its status', async () => {
    const run = npm(['start']);
    await ready(run);
    const backend = processesMarked(run.mark).find((pid) => commandOf(pid).includes('main.ts'));
    process.kill(backend, 'SIGKILL');
    assert.deepEqual(await run.ended, { code: 137, signal: null });
    assert.match(run.output, /the backend was stopped by SIGKILL; stopping Expo too/);
    await assertAllGone(run);
  });
});

test('npm run server refuses an argument, naming it and the setting to use instead', async () => {
  const run = npm(['run', 'server', '--', '--port', '6000']);
  assert.deepEqual(await run.ended, { code: 2, signal: null });
  assert.match(run.output, /unknown argument --port: the backend takes no arguments/);
  assert.match(run.output, /BERTHWISE_PORT=6000 npm run server/);
  assert.doesNotMatch(run.output, /npm error|Unknown cli config/);
  await assertAllGone(run);
});
