// Several instances of the backend on one PostgreSQL, each loaded by a process of its own
// (scale_load.ts), for 1, 2 and 4 instances: requests per second, p99 and efficiency (the
// rate over N times one instance's) of /predict and /history, with the CPU per request of
// PostgreSQL's backends, of the instances and of the load, and the machine's load average
// beside each figure. With --base, a second build of the backend (another checkout's server/
// folder, e.g. main's) runs in the same rounds, interleaved, each on a schema of its own.
// Bounded: fixed rounds of fixed seconds, everything on 127.0.0.1.
//
//   npm run bench:scale -w server -- --pg postgres://user:pass@127.0.0.1:5432/db
//   options: --base DIR (the server/ folder of another checkout, built here first; it needs
//            node_modules: `git worktree add /tmp/base main`, then link this checkout's
//            node_modules and server/node_modules/* into it)
//            --instances 1,2,4   --seconds S (5)   --connections C per instance (32)
//            --rounds N (1)      --pool N (BERTHWISE_DB_POOL_SIZE of every instance; 10)
//            --pg-set synchronous_commit=off,commit_delay=10 (set on every instance's connection;
//            commit_delay needs a superuser)
//            --history-rows N (30 entries in each reader's history)
//
// PostgreSQL's CPU is that of the instances' own server processes (found by their
// application_name in pg_stat_activity), read from /proc: the database must run on this
// machine. The WAL writer and checkpointer are not in it.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import pg from 'pg';

import { SAMPLE_TICKET } from '../src/testing/harness.js';
import { cpuMicros as cpuSoFar, freePort, median, post } from './bench_kit.js';
import type { LoadFigures, LoadJob } from './scale_load.js';

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));
/** 0 once the process is gone. */
const cpuMicros = (pid: number | undefined) => cpuSoFar(pid) ?? 0;
const SECRET = randomBytes(32).toString('base64url');
const WARM_UP_SECONDS = 1;
const bounded = (raw: string | undefined, fallback: number, min: number, max: number) =>
  Math.min(Math.max(Math.round(Number(raw ?? fallback)) || fallback, min), max);

const { values: flags } = parseArgs({
  options: {
    pg: { type: 'string' },
    base: { type: 'string' },
    instances: { type: 'string', default: '1,2,4' },
    seconds: { type: 'string' },
    connections: { type: 'string' },
    rounds: { type: 'string' },
    pool: { type: 'string' },
    'pg-set': { type: 'string' },
    'history-rows': { type: 'string' },
  },
});
const PG_URL = flags.pg ?? process.env.BERTHWISE_TEST_PG_URL;
if (PG_URL === undefined) throw new Error('--pg postgres://... (or BERTHWISE_TEST_PG_URL) needed');
if (!['127.0.0.1', 'localhost'].includes(new URL(PG_URL).hostname)) {
  throw new Error('--pg must be a PostgreSQL on this machine (127.0.0.1): its CPU is read here');
}
const COUNTS = flags.instances.split(',').map((count) => bounded(count, 1, 1, 8));
const SECONDS = bounded(flags.seconds, 5, 1, 30);
const CONNECTIONS = bounded(flags.connections, 32, 1, 128);
const ROUNDS = bounded(flags.rounds, 1, 1, 5);
const HISTORY_ROWS = bounded(flags['history-rows'], 30, 1, 100);
const MOST = Math.max(...COUNTS);

const day = (offset: number) =>
  new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
const TICKET = { ...SAMPLE_TICKET, booking_date: day(-5), journey_date: day(14) };
const ROUTES = ['predict', 'history'] as const;
type Route = (typeof ROUTES)[number];

/** A URL on `schema`, its connections named `tag` and given the extra options. */
function urlFor(schema: string, tag: string): string {
  const url = new URL(PG_URL!);
  const extra = (flags['pg-set'] ?? '')
    .split(',')
    .filter((each) => /^\w+=[\w.]+$/.test(each.trim()))
    .map((each) => ` -c ${each.trim()}`)
    .join('');
  url.searchParams.set('options', `-c search_path=${schema}${extra}`);
  url.searchParams.set('application_name', tag);
  return url.toString();
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The server processes serving connections named `tag`, and their CPU so far. */
const backendCpu = (tag: string) =>
  admin(async (client) => {
    const { rows } = await client.query<{ pid: number }>(
      'select pid from pg_stat_activity where application_name = $1',
      [tag],
    );
    return new Map(rows.map(({ pid }) => [pid, cpuMicros(pid)]));
  });

interface Build {
  name: string;
  root: string;
  schema: string;
  tag: string;
  /** Per route, the tokens of the travellers its connections sign in as. */
  tokens?: Record<Route, string[]>;
}

function build(root: string): void {
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error(`the build in ${root} failed`);
}

interface Instance {
  baseUrl: string;
  child: ChildProcess;
}

async function healthy(baseUrl: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(`${baseUrl}/health`)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the instance at ${baseUrl} did not start`);
}

/** The compiled backend of `root`, its log (every request, as deployed) thrown away. */
async function startInstance(root: string, env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: root,
    env: { ...process.env, ...env, BERTHWISE_HOST: '127.0.0.1', BERTHWISE_PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}/api`;
  await healthy(baseUrl, child);
  return { baseUrl, child };
}

async function stopInstance({ child }: Instance): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function startAll(which: Build, count: number): Promise<Instance[]> {
  const env: Record<string, string> = {
    BERTHWISE_DATABASE_URL: urlFor(which.schema, which.tag),
    BERTHWISE_JWT_SECRET: SECRET,
    BERTHWISE_DATA_DIR: os.tmpdir(),
    BERTHWISE_PREDICTIONS_PER_MINUTE: '1000000',
    BERTHWISE_PREDICTIONS_PER_DAY: '100000000',
    BERTHWISE_AUTH_RATE_LIMIT: '100000',
    // Sign-ins made at once count as attempts before any succeeds.
    BERTHWISE_SIGN_IN_ADDRESS_FAILURES: '100000',
    // The benchmark signs in hundreds of travellers; their hashing is not what it measures.
    BERTHWISE_ARGON2_MEMORY_KIB: '64',
    BERTHWISE_ARGON2_TIME_COST: '1',
    BERTHWISE_MAX_SOCKETS_PER_ADDRESS: '100000',
    ...(flags.pool === undefined ? {} : { BERTHWISE_DB_POOL_SIZE: flags.pool }),
  };
  return Promise.all(Array.from({ length: count }, () => startInstance(which.root, env)));
}

/** One traveller per connection of the most instances, for each route, on `which`'s schema. */
async function travellers(base: string, which: Build): Promise<Record<Route, string[]>> {
  const signIn = async (email: string) => {
    const account = { email, password: 'bench password 1', first_name: 'B', last_name: 'R' };
    await post(base, '/register', account);
    return String((await post(base, '/login', { email, password: account.password })).data.token);
  };
  const many = (route: Route) =>
    Promise.all(
      Array.from({ length: MOST * CONNECTIONS }, (_, index) =>
        signIn(`${route}${index}.${which.tag}@example.com`),
      ),
    );
  const tokens = { predict: await many('predict'), history: await many('history') };
  for (let row = 0; row < HISTORY_ROWS; row++) {
    await Promise.all(tokens.history.map((token) => post(base, '/predict', TICKET, token)));
  }
  return tokens;
}

function loadProcess(job: LoadJob): Promise<LoadFigures> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/scale_load.ts'], {
    cwd: SERVER_ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdin!.end(JSON.stringify(job));
  return new Promise((resolve, reject) =>
    child.once('close', (code) =>
      code === 0
        ? resolve(JSON.parse(output) as LoadFigures)
        : reject(new Error(`a load process ended with ${code}`)),
    ),
  );
}

interface Phase {
  rps: number;
  p99: number;
  failed: number;
  pgUs: number;
  instanceUs: number;
  loadUs: number;
  loadAverage: number;
}

/** Every instance loaded at once, each by its own process, for `seconds`. */
async function loadAll(
  instances: Instance[],
  which: Build,
  route: Route,
  seconds: number,
): Promise<Phase> {
  const body = route === 'predict' ? JSON.stringify(TICKET) : undefined;
  const jobs = instances.map((instance, index): LoadJob => ({
    url: `${instance.baseUrl}/${route}`,
    method: route === 'predict' ? 'POST' : 'GET',
    ...(body === undefined ? {} : { body }),
    tokens: which.tokens![route].slice(index * CONNECTIONS, (index + 1) * CONNECTIONS),
    seconds,
  }));
  const pgBefore = await backendCpu(which.tag);
  const instancesBefore = instances.map((instance) => cpuMicros(instance.child.pid));
  const figures = await Promise.all(jobs.map(loadProcess));
  const pgAfter = await backendCpu(which.tag);
  const instanceUs = instances.reduce(
    (sum, instance, index) => sum + cpuMicros(instance.child.pid) - instancesBefore[index]!,
    0,
  );
  let pgUs = 0;
  for (const [pid, after] of pgAfter) pgUs += after - (pgBefore.get(pid) ?? 0);
  const requests = figures.reduce((sum, each) => sum + each.requests, 0);
  return {
    rps: requests / seconds,
    p99: Math.max(...figures.map((each) => each.p99)),
    failed: figures.reduce((sum, each) => sum + each.failed, 0),
    pgUs: pgUs / requests,
    instanceUs: instanceUs / requests,
    loadUs: figures.reduce((sum, each) => sum + each.cpuUs, 0) / requests,
    loadAverage: os.loadavg()[0]!,
  };
}

async function main(): Promise<void> {
  const id = randomBytes(4).toString('hex');
  const builds: Pick<Build, 'name' | 'root'>[] = [{ name: 'this', root: SERVER_ROOT }];
  if (flags.base !== undefined) builds.push({ name: 'base', root: path.resolve(flags.base) });
  const all = builds.map((each): Build => ({
    ...each,
    schema: `bw_scale_${each.name}_${id}`,
    tag: `bw_scale_${each.name}_${id}`,
  }));
  for (const each of all) build(each.root);
  await admin(async (client) => {
    for (const each of all) await client.query(`create schema ${each.schema}`);
  });
  const results = new Map<string, Phase[]>();
  const key = (which: Build, count: number, route: Route) => `${which.name} ${count} ${route}`;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of COUNTS) {
        // Alternate which build goes first, so that neither always meets the warmer machine.
        const order = (round + COUNTS.indexOf(count)) % 2 === 0 ? all : [...all].reverse();
        for (const which of order) {
          const instances = await startAll(which, count);
          try {
            which.tokens ??= await travellers(instances[0]!.baseUrl, which);
            for (const route of ROUTES) {
              await loadAll(instances, which, route, WARM_UP_SECONDS);
              const phase = await loadAll(instances, which, route, SECONDS);
              results.set(key(which, count, route), [
                ...(results.get(key(which, count, route)) ?? []),
                phase,
              ]);
              await admin((client) => client.query(`analyze ${which.schema}.predictions`));
            }
          } finally {
            await Promise.all(instances.map(stopInstance));
          }
          console.error(`round ${round + 1}: ${which.name} at ${count} done`);
        }
      }
    }
  } finally {
    await admin(async (client) => {
      for (const each of all) await client.query(`drop schema if exists ${each.schema} cascade`);
    });
  }

  console.log(
    `\nScale: ${COUNTS.join(', ')} instances on one PostgreSQL, ${CONNECTIONS} connections an ` +
      `instance (one traveller each, one load process per instance), ${ROUNDS} round(s) of ` +
      `${SECONDS} s, pool ${flags.pool ?? 'default'}${flags['pg-set'] === undefined ? '' : `, set ${flags['pg-set']}`}, ` +
      `Node ${process.version}, ${os.cpus().length} CPUs\n`,
  );
  const widths = [6, 9, 10, 9, 8, 6, 7, 11, 12, 9, 12];
  const line = (cells: string[]) =>
    console.log(cells.map((cell, index) => cell.padStart(widths[index]!)).join(''));
  line([
    'build',
    'route',
    'instances',
    'req/s',
    'p99 ms',
    'eff',
    'failed',
    'PG µs/req',
    'app µs/req',
    'load µs',
    'loadavg',
  ]);
  for (const route of ROUTES) {
    for (const which of all) {
      const one = median((results.get(key(which, COUNTS[0]!, route)) ?? []).map((p) => p.rps));
      for (const count of COUNTS) {
        const phases = results.get(key(which, count, route)) ?? [];
        const rps = median(phases.map((p) => p.rps));
        line([
          which.name,
          `/${route}`,
          String(count),
          rps.toFixed(0),
          median(phases.map((p) => p.p99)).toFixed(1),
          ((rps * COUNTS[0]!) / (count * one)).toFixed(2),
          String(phases.reduce((sum, p) => sum + p.failed, 0)),
          median(phases.map((p) => p.pgUs)).toFixed(0),
          median(phases.map((p) => p.instanceUs)).toFixed(0),
          median(phases.map((p) => p.loadUs)).toFixed(0),
          phases.map((p) => p.loadAverage.toFixed(1)).join('/'),
        ]);
      }
    }
    console.log('');
  }
  console.log(
    "eff: req/s over (instances x req/s at the fewest). p99: the worst instance's. " +
      "PG µs/req: the CPU of the instances' PostgreSQL server processes per request; app: the " +
      "instances'; load: the load processes' (/proc, 10 ms ticks). loadavg: the machine's " +
      '1-minute load average after each round: figures under a high one are low and noisy.',
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
