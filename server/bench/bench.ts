// Loads /predict and /history of the real backend and of a floor server (bench/floor_server.mjs:
// bare node:http, the same token check and user read, the model and one insert for /predict,
// one prepared select for /history) on the same database, in
// interleaved rounds, and prints requests per second, p50/p99/max latency, the slowest first
// reply of a connection, CPU µs per request and each route's ratio to its floor in the same
// round. Bounded: a fixed number of rounds of a fixed duration, servers and database on this
// machine, nothing leaves 127.0.0.1.
//
//   npm run bench -w server                          SQLite, the compiled backend (built first)
//   npm run bench -w server -- --pg postgres://...   the same on PostgreSQL (a fresh schema)
//   options: --rounds N (3)  --seconds S (5)  --connections C (32)  --tsx (run src/ through tsx)
//            --only predict|history (that route and its floor alone)
//            --profile DIR (the backend and the floor under node --cpu-prof, into DIR/backend and
//            DIR/floor; prints where the time of each went)

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';
import pg from 'pg';

import { postgresUrlInSchema, SAMPLE_TICKET } from '../src/testing/harness.js';
import { cpuMicros, freePort, median, post } from './bench_kit.js';
import { summarise } from './cpu_profile_summary.js';

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));
const SECRET = randomBytes(32).toString('base64url');
const HISTORY_ROWS = 100;
const bounded = (raw: string | undefined, fallback: number, min: number, max: number) =>
  Math.min(Math.max(Math.round(Number(raw ?? fallback)) || fallback, min), max);

const { values: flags } = parseArgs({
  options: {
    pg: { type: 'string' },
    rounds: { type: 'string' },
    seconds: { type: 'string' },
    connections: { type: 'string' },
    tsx: { type: 'boolean', default: false },
    only: { type: 'string' },
    profile: { type: 'string' },
  },
});
if (flags.only !== undefined && !['predict', 'history'].includes(flags.only)) {
  throw new Error('--only takes predict or history');
}
const ROUNDS = bounded(flags.rounds, 3, 1, 10);
const SECONDS = bounded(flags.seconds ?? process.env.BENCH_SECONDS, 5, 1, 30);
const CONNECTIONS = bounded(flags.connections ?? process.env.BENCH_CONNECTIONS, 32, 1, 128);

const day = (offset: number) =>
  new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
/** A ticket the model has work to do for: booked 5 days ago, two weeks to go. */
const TICKET = { ...SAMPLE_TICKET, booking_date: day(-5), journey_date: day(14) };

async function waitFor(url: string, ok: (status: number) => boolean, deadlineMs: number) {
  const deadline = Date.now() + deadlineMs;
  while (Date.now() < deadline) {
    try {
      if (ok((await fetch(url)).status)) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer in time`);
}

function start(command: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, command, {
    cwd: SERVER_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  /** The slowest first reply of a connection: new connections wait to be accepted. */
  first: number;
  cpuUs: number | undefined;
  failed: number;
}

async function load(target: ChildProcess, options: autocannon.Options): Promise<Figures> {
  const before = cpuMicros(target.pid);
  const answered = new Set<autocannon.Client>();
  let first = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const run = autocannon(
      { connections: CONNECTIONS, duration: SECONDS, ...options },
      (error: Error | null, done: autocannon.Result) => (error ? reject(error) : resolve(done)),
    );
    run.on('response', (client, _status, _bytes, responseTime) => {
      if (answered.has(client)) return;
      answered.add(client);
      first = Math.max(first, responseTime);
    });
  });
  const after = cpuMicros(target.pid);
  const served = result.requests.total;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    first,
    cpuUs: before === undefined || after === undefined ? undefined : (after - before) / served,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

async function analyze(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('analyze predictions');
  } finally {
    await client.end();
  }
}

/** The summary of the newest profile in `dir`, written as its process exited. */
function printProfile(dir: string): void {
  const newest = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.cpuprofile'))
    .map((name) => path.join(dir, name))
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs)[0];
  if (newest === undefined) console.log(`\nNo profile was written to ${dir}`);
  else summarise(newest);
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'berthwise-bench-'));
  const schema = `bw_bench_${randomBytes(6).toString('hex')}`;
  const databaseUrl =
    flags.pg === undefined
      ? `sqlite:${path.join(dataDir, 'bench.sqlite')}`
      : postgresUrlInSchema(flags.pg, schema);
  if (flags.pg !== undefined) {
    const client = new pg.Client({ connectionString: flags.pg });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
  }
  if (!flags.tsx) {
    const build = spawnSync('npm', ['run', 'build'], { cwd: SERVER_ROOT, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the build failed');
  }

  const [appPort, floorPort] = [await freePort(), await freePort()];
  const app = `http://127.0.0.1:${appPort}/api`;
  const floor = `http://127.0.0.1:${floorPort}/api`;
  let appServer: ChildProcess | undefined;
  let floorServer: ChildProcess | undefined;
  try {
    const profiling = (name: string) =>
      flags.profile === undefined
        ? []
        : ['--cpu-prof', `--cpu-prof-dir=${path.resolve(flags.profile, name)}`];
    const appCommand = flags.tsx ? ['--import', 'tsx', 'src/main.ts'] : ['dist/main.js'];
    appServer = start([...profiling('backend'), ...appCommand], {
      BERTHWISE_PORT: String(appPort),
      BERTHWISE_HOST: '127.0.0.1',
      BERTHWISE_DATA_DIR: dataDir,
      BERTHWISE_DATABASE_URL: databaseUrl,
      BERTHWISE_JWT_SECRET: SECRET,
      // One traveller sends every /predict of a round: far past a traveller's quota.
      BERTHWISE_PREDICTIONS_PER_MINUTE: '1000000',
      BERTHWISE_PREDICTIONS_PER_DAY: '100000000',
    });
    await waitFor(`${app}/health`, (status) => status === 200, 30_000);

    const signIn = async (email: string) => {
      const account = { email, password: 'bench password 1', first_name: 'B', last_name: 'R' };
      await post(app, '/register', account);
      const login = await post(app, '/login', { email, password: account.password });
      const token = String(login.data.token);
      return {
        token,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      };
    };
    // Separate travellers, so the /predict rounds do not grow the history being read.
    const reader = await signIn('history@example.com');
    const predictor = await signIn('predict@example.com');
    for (let i = 0; i < HISTORY_ROWS; i++) await post(app, '/predict', TICKET, reader.token);

    const floorCommand = ['bench/floor_server.mjs'];
    const floorTsx = flags.tsx ? ['--import', 'tsx'] : [];
    floorServer = start([...profiling('floor'), ...floorTsx, ...floorCommand], {
      FLOOR_PORT: String(floorPort),
      FLOOR_SECRET: SECRET,
      FLOOR_PREDICTION: flags.tsx ? 'src/prediction' : 'dist/prediction',
      ...(flags.pg === undefined
        ? { FLOOR_SQLITE: path.join(dataDir, 'bench.sqlite') }
        : { FLOOR_PG: databaseUrl }),
    });
    await waitFor(`${floor}/history`, (status) => status === 401, 30_000);

    const body = JSON.stringify(TICKET);
    const allRuns: { name: string; floorOf?: string; go: () => Promise<Figures> }[] = [
      {
        name: 'floor /predict',
        go: () =>
          load(floorServer!, {
            url: `${floor}/predict`,
            method: 'POST',
            headers: predictor.headers,
            body,
          }),
      },
      {
        name: 'POST /predict',
        floorOf: 'floor /predict',
        go: () =>
          load(appServer!, {
            url: `${app}/predict`,
            method: 'POST',
            headers: predictor.headers,
            body,
          }),
      },
      {
        name: 'floor /history',
        go: () => load(floorServer!, { url: `${floor}/history`, headers: reader.headers }),
      },
      {
        name: `GET /history`,
        floorOf: 'floor /history',
        go: () => load(appServer!, { url: `${app}/history`, headers: reader.headers }),
      },
      { name: 'GET /health', go: () => load(appServer!, { url: `${app}/health` }) },
    ];

    const runs =
      flags.only === undefined
        ? allRuns
        : allRuns.filter((run) => run.name.endsWith(`/${flags.only}`));
    const rounds: Map<string, Figures>[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const figures = new Map<string, Figures>();
      // Every other round runs the backend before its floor, so neither always goes first.
      const order =
        round % 2 === 0
          ? runs
          : runs.flatMap((run, index) =>
              run.floorOf !== undefined
                ? []
                : runs[index + 1]?.floorOf === run.name
                  ? [runs[index + 1]!, run]
                  : [run],
            );
      for (const run of order) {
        figures.set(run.name, await run.go());
        // Each /predict run adds thousands of rows to one traveller: PostgreSQL is told of them
        // before the next run, as its own autovacuum would do within a minute, so that no run
        // is planned on statistics from before the last.
        if (flags.pg !== undefined) await analyze(databaseUrl);
      }
      rounds.push(figures);
      console.error(`round ${round + 1} of ${ROUNDS} done`);
    }

    const where = flags.pg === undefined ? 'SQLite (WAL)' : 'PostgreSQL';
    const how = flags.tsx ? 'src/ through tsx' : 'compiled dist/';
    console.log(
      `\nBerthwise backend (${how}) against its floor, ${where}, ${CONNECTIONS} connections, ` +
        `${ROUNDS} interleaved rounds of ${SECONDS} s per route, /history of ${HISTORY_ROWS} entries, ` +
        `Node ${process.version}, ${os.cpus().length} CPUs\n`,
    );
    const columns = [
      'route',
      'round',
      'req/s',
      'p50 ms',
      'p99 ms',
      'max ms',
      'first ms',
      'CPU µs/req',
      'failed',
      'vs floor',
      'p99 vs floor',
    ];
    const widths = [16, 7, 9, 8, 8, 8, 9, 12, 8, 10, 14];
    const line = (cells: string[]) =>
      console.log(
        cells
          .map((cell, index) =>
            index === 0 ? cell.padEnd(widths[0]!) : cell.padStart(widths[index]!),
          )
          .join(''),
      );
    line(columns);
    for (const run of runs) {
      const ratios: number[] = [];
      const p99Ratios: number[] = [];
      rounds.forEach((figures, index) => {
        const own = figures.get(run.name)!;
        const base = run.floorOf === undefined ? undefined : figures.get(run.floorOf)!;
        if (base !== undefined) {
          ratios.push(own.rps / base.rps);
          p99Ratios.push(own.p99 / base.p99);
        }
        line([
          run.name,
          String(index + 1),
          own.rps.toFixed(0),
          own.p50.toFixed(1),
          own.p99.toFixed(1),
          own.max.toFixed(0),
          own.first.toFixed(0),
          own.cpuUs === undefined ? '-' : own.cpuUs.toFixed(0),
          String(own.failed),
          base === undefined ? '' : `${(own.rps / base.rps).toFixed(2)}x`,
          base === undefined ? '' : `${(own.p99 / base.p99).toFixed(2)}x`,
        ]);
      });
      const all = rounds.map((figures) => figures.get(run.name)!);
      const cpu = all.map((figures) => figures.cpuUs).filter((value) => value !== undefined);
      line([
        run.name,
        'median',
        median(all.map((figures) => figures.rps)).toFixed(0),
        median(all.map((figures) => figures.p50)).toFixed(1),
        median(all.map((figures) => figures.p99)).toFixed(1),
        Math.max(...all.map((figures) => figures.max)).toFixed(0),
        Math.max(...all.map((figures) => figures.first)).toFixed(0),
        cpu.length === 0 ? '-' : median(cpu).toFixed(0),
        String(all.reduce((sum, figures) => sum + figures.failed, 0)),
        ratios.length === 0 ? '' : `${median(ratios).toFixed(2)}x`,
        p99Ratios.length === 0 ? '' : `${median(p99Ratios).toFixed(2)}x`,
      ]);
      console.log('');
    }
    console.log(
      "vs floor: the route's req/s over its floor's in the same round (median over rounds: the median of those ratios). " +
        "first ms: the slowest first reply of the round's connections, which are accepted one per turn of the server's event loop. " +
        'CPU µs/req: the server process only (not PostgreSQL), from /proc, 10 ms resolution. Latencies have 1 ms resolution.',
    );
  } finally {
    await stop(floorServer);
    await stop(appServer);
    for (const name of flags.profile === undefined ? [] : ['backend', 'floor']) {
      console.log(`\n${name}:`);
      printProfile(path.resolve(flags.profile!, name));
    }
    if (flags.pg !== undefined) {
      const client = new pg.Client({ connectionString: flags.pg });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
