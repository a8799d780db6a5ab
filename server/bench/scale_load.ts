// One load process of the scale benchmark (scale_bench.ts): autocannon against one instance,
// each connection signed in as its own traveller. Reads its job as JSON on standard input,
// writes its figures as one JSON line on standard output. Sends only to the URL given, which
// the benchmark makes on 127.0.0.1.

import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  method: 'GET' | 'POST';
  body?: string;
  tokens: string[];
  seconds: number;
}

export interface LoadFigures {
  requests: number;
  rps: number;
  p99: number;
  failed: number;
  /** This process's own CPU time over the load, in µs. */
  cpuUs: number;
}

async function readJob(): Promise<LoadJob> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return JSON.parse(text) as LoadJob;
}

async function run(job: LoadJob): Promise<LoadFigures> {
  let next = 0;
  const started = process.cpuUsage();
  const result = await autocannon({
    url: job.url,
    method: job.method,
    connections: job.tokens.length,
    duration: job.seconds,
    headers: { 'Content-Type': 'application/json' },
    ...(job.body === undefined ? {} : { body: job.body }),
    setupClient: (client) => {
      const token = job.tokens[next++ % job.tokens.length]!;
      client.setHeaders({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}` });
    },
  });
  const used = process.cpuUsage(started);
  return {
    requests: result.requests.total,
    rps: result.requests.total / job.seconds,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    cpuUs: used.user + used.system,
  };
}

process.stdout.write(`${JSON.stringify(await run(await readJob()))}\n`);
