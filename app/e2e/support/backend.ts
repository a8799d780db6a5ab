import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

const SERVER_DIR = resolve(__dirname, '..', '..', '..', 'server');
const PORT = 5001;
export const BACKEND_URL = `http://127.0.0.1:${PORT}/api`;

/**
 * Refuses at once when another process holds the port: the journeys would otherwise talk to
 * whatever answers there, and fail far from the cause.
 */
async function expectPortFree(): Promise<void> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`port ${PORT} is taken: another process listens on 127.0.0.1:${PORT}`)
          : error,
      ),
    );
    probe.listen(PORT, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/** A request as the backend's own log tells it: method and URL (secret query values blanked). */
export interface LoggedRequest {
  method: string;
  url: string;
}

/** Pino's level of a warning: lines at it or above are passed on to the test's output. */
const WARN = 40;

/**
 * The real backend on 127.0.0.1:5001 with a fresh SQLite file, started and stopped by the
 * tests (stopping it part-way is how they see the app's connection failures). `requests` is
 * what its request log says it received, in order.
 */
export class Backend {
  private process: ChildProcess | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'berthwise-e2e-'));
  readonly requests: LoggedRequest[] = [];

  private env(): NodeJS.ProcessEnv {
    return {
      ...process.env,
      BERTHWISE_PORT: String(PORT),
      BERTHWISE_HOST: '127.0.0.1',
      BERTHWISE_DATA_DIR: this.dataDir,
      // Its request log is read here; only warnings and errors reach the output.
      BERTHWISE_LOG_LEVEL: 'info',
      // A journey fills a long history within seconds, past a traveller's quota of 30 a minute.
      BERTHWISE_PREDICTIONS_PER_MINUTE: '1000',
    };
  }

  async start(): Promise<void> {
    if (this.process) return;
    await expectPortFree();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: this.env(),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.process = child;
    createInterface({ input: child.stdout }).on('line', (line) => this.read(line));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`);
      try {
        const reply = await fetch(`${BACKEND_URL}/health`);
        // Only our own process's answer counts: one that took the port meanwhile is not it.
        if (reply.status === 200 && child.exitCode === null) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('backend did not become healthy within 30 s');
  }

  /** One line of the backend's log: a request it received is noted, a warning passed on. */
  private read(line: string): void {
    let entry: { level?: number; msg?: string; req?: LoggedRequest };
    try {
      entry = JSON.parse(line) as typeof entry;
    } catch {
      process.stdout.write(`${line}\n`);
      return;
    }
    if (entry.msg === 'incoming request' && entry.req) {
      this.requests.push({ method: entry.req.method, url: entry.req.url });
    }
    if ((entry.level ?? WARN) >= WARN) process.stdout.write(`${line}\n`);
  }

  async stop(): Promise<void> {
    const child = this.process;
    if (!child) return;
    this.process = null;
    if (child.exitCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGTERM');
    await exited;
  }

  /** The operator command, run against this backend's data folder. */
  admin(action: 'grant' | 'revoke', email: string): void {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', action, email], {
      cwd: SERVER_DIR,
      env: this.env(),
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`admin ${action} failed: ${run.stderr || run.stdout}`);
  }

  dispose(): void {
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
