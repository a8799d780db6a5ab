import { type ChildProcess, spawn } from 'node:child_process';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const SERVER_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const START_TIMEOUT_MS = 30_000;

export interface Instance {
  baseUrl: string;
  child: ChildProcess;
  /** Every line the process has written to its standard output so far: its log. */
  log: string[];
  /** Resolves once the process has ended, however it ended. */
  exited: Promise<void>;
  stop(): Promise<void>;
}

/**
 * The backend as its own process, main.ts run through tsx (or, `compiled`, the built
 * dist/main.js that `npm run server` runs), on a port the system picks on loopback; `env` adds
 * the settings. Resolves once it listens.
 */
export async function startInstance(
  env: Record<string, string>,
  { compiled = false } = {},
): Promise<Instance> {
  const entry = compiled ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, entry, {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      BERTHWISE_HOST: '127.0.0.1',
      BERTHWISE_PORT: '0',
      BERTHWISE_LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // 'close' rather than 'exit': by then everything the process wrote has been read.
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const log: string[] = [];
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));

  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the instance did not start in time')),
      START_TIMEOUT_MS,
    );
    // Every line is read, so the log never fills the pipe and stalls the instance.
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      log.push(line);
      const match = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(line);
      if (match === null) return;
      clearTimeout(timer);
      resolve(`${match[1]}/api`);
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the instance ended before listening: ${stderr}`));
    });
  });

  return {
    baseUrl,
    child,
    log,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
