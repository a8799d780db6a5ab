// Loads /health, /predict and /history of a real server on loopback and prints
// requests per second and latency, with each endpoint's cost as a multiple of
// /health. Bounded: a fixed duration per endpoint, one local server, nothing
// leaves 127.0.0.1.
//
//   npm run bench -w server
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=20 npm run bench -w server

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { SAMPLE_TICKET as TICKET } from '../src/testing/sample_ticket.js';

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));
const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? 5), 60);
const CONNECTIONS = Math.min(Number(process.env.BENCH_CONNECTIONS ?? 10), 100);
const HISTORY_ROWS = 50;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(base: string, deadlineMs: number): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${base}/health`)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not become healthy in time');
}

async function post(base: string, endpoint: string, body: unknown, token?: string) {
  const response = await fetch(`${base}${endpoint}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${endpoint} answered ${response.status}`);
  return (await response.json()) as { data: Record<string, unknown> };
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function load(name: string, options: autocannon.Options): Promise<Row> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/api`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      BERTHWISE_PORT: String(port),
      BERTHWISE_HOST: '127.0.0.1',
      BERTHWISE_DATA_DIR: dataDir,
      BERTHWISE_DATABASE_URL: '',
      BERTHWISE_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });

  try {
    await waitForHealth(base, 30_000);
    const signIn = async (email: string) => {
      const account = { email, password: 'bench password 1', first_name: 'B', last_name: 'R' };
      await post(base, '/register', account);
      const login = await post(base, '/login', { email, password: account.password });
      const token = String(login.data.token);
      const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
      return { token, headers };
    };
    // Separate travellers, so the /predict run does not grow the history being read.
    const predictor = await signIn('predict@example.com');
    const reader = await signIn('history@example.com');
    for (let i = 0; i < HISTORY_ROWS; i++) await post(base, '/predict', TICKET, reader.token);

    const rows = [
      await load('GET /health', { url: `${base}/health` }),
      await load('POST /predict', {
        url: `${base}/predict`,
        method: 'POST',
        headers: predictor.headers,
        body: JSON.stringify(TICKET),
      }),
      await load(`GET /history (${HISTORY_ROWS} entries)`, {
        url: `${base}/history`,
        headers: reader.headers,
      }),
    ];

    const health = rows[0]!;
    console.log(
      `\nBerthwise backend, SQLite (WAL), ${CONNECTIONS} connections, ${SECONDS} s per endpoint, Node ${process.version}\n`,
    );
    console.log(
      'endpoint'.padEnd(30) +
        'req/s'.padStart(10) +
        'p50 ms'.padStart(10) +
        'p99 ms'.padStart(10) +
        'cost vs /health'.padStart(18) +
        'non-2xx'.padStart(10) +
        'errors'.padStart(8),
    );
    for (const row of rows) {
      console.log(
        row.name.padEnd(30) +
          row.rps.toFixed(0).padStart(10) +
          row.p50.toFixed(1).padStart(10) +
          row.p99.toFixed(1).padStart(10) +
          `${(health.rps / row.rps).toFixed(2)}x`.padStart(18) +
          String(row.non2xx).padStart(10) +
          String(row.errors).padStart(8),
      );
    }
    console.log(
      '\ncost vs /health = /health req/s divided by the endpoint req/s; latencies have 1 ms resolution.',
    );
  } finally {
    if (server.exitCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
