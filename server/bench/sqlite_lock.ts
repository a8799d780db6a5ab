// What a server on SQLite does while another process holds the database's write lock:
// health probes and predictions keep being sent, and the figures show how long they took,
// how they were answered, and how long the event loop was stalled. Bounded: one lock of
// LOCK_SECONDS (at most 30), one local server on loopback.
//
//   npm run bench:lock -w server
//   LOCK_SECONDS=12 npm run bench:lock -w server

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { openDatabase } from '../src/db/database.js';
import { call, SAMPLE_TICKET, signedInUser, startServer } from '../src/testing/harness.js';

const LOCK_SECONDS = Math.min(Number(process.env.LOCK_SECONDS ?? 5), 30);

/** Another process takes the write lock, says so, holds it, then lets go. */
function holdWriteLock(file: string, seconds: number) {
  const script = `
    const db = require('better-sqlite3')(process.argv[1]);
    db.exec('begin immediate');
    db.exec("insert into users (email, password_hash, first_name, last_name, created_at) values ('lock@example.com', 'x', 'L', 'K', '2026-01-01')");
    process.stdout.write('locked\\n');
    setTimeout(() => { db.exec('rollback'); db.close(); }, ${seconds * 1000});
  `;
  const child = spawn(process.execPath, ['-e', script, file], {
    cwd: path.dirname(new URL(import.meta.url).pathname),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const locked = new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  const released = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { locked, released };
}

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { p50: at(0.5), max: sorted.at(-1) ?? 0 };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-lock-'));
  const database = await openDatabase({ kind: 'sqlite', file: path.join(dir, 'bench.sqlite') });
  const server = await startServer(database);
  try {
    const { token } = await signedInUser(server.baseUrl);
    const lock = holdWriteLock(path.join(dir, 'bench.sqlite'), LOCK_SECONDS);
    await lock.locked;

    const loop = monitorEventLoopDelay({ resolution: 10 });
    loop.enable();
    const health: number[] = [];
    const predictions: { ms: number; status: number; retryAfter: string | null }[] = [];
    let holding = true;
    void lock.released.then(() => (holding = false));
    const timed = async <T>(work: () => Promise<T>) => {
      const started = performance.now();
      const result = await work();
      return { ms: performance.now() - started, result };
    };
    const probe = async () => {
      while (holding) {
        health.push((await timed(() => call(server.baseUrl, 'GET', '/health'))).ms);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    const predict = async () => {
      while (holding) {
        const { ms, result } = await timed(() =>
          call(server.baseUrl, 'POST', '/predict', { token, body: SAMPLE_TICKET }),
        );
        predictions.push({
          ms,
          status: result.status,
          retryAfter: result.headers.get('retry-after'),
        });
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    };
    await Promise.all([probe(), predict(), predict()]);
    loop.disable();

    const statuses = new Map<string, number>();
    for (const { status, retryAfter } of predictions) {
      const key = retryAfter === null ? String(status) : `${status} (Retry-After ${retryAfter})`;
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
    }
    const h = summary(health);
    const p = summary(predictions.map(({ ms }) => ms));
    console.log(
      `\nSQLite write lock held by another process for ${LOCK_SECONDS} s, Node ${process.version}\n`,
    );
    console.log(
      `GET /health    ${health.length} probes, p50 ${h.p50.toFixed(0)} ms, max ${h.max.toFixed(0)} ms`,
    );
    console.log(
      `POST /predict  ${predictions.length} requests, p50 ${p.p50.toFixed(0)} ms, max ${p.max.toFixed(0)} ms`,
    );
    console.log(
      `               answers: ${[...statuses].map(([k, n]) => `${n} x ${k}`).join(', ')}`,
    );
    console.log(`event loop     longest stall ${(loop.max / 1e6).toFixed(0)} ms`);
    const after = await call(server.baseUrl, 'POST', '/predict', { token, body: SAMPLE_TICKET });
    console.log(`after release  POST /predict answered ${after.status}`);
  } finally {
    await server.close();
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
