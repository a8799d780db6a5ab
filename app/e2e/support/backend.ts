import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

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

/**
 * The real backend on 127.0.0.1:5001 with a fresh SQLite file, started and stopped by the
 * tests (stopping it part-way is how they see the app's connection failures).
 */
export class Backend {
  private process: ChildProcess | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'berthwise-e2e-'));

  private env(): NodeJS.ProcessEnv {
    return {
      ...process.env,
      BERTHWISE_PORT: String(PORT),
      BERTHWISE_HOST: '127.0.0.1',
      BERTHWISE_DATA_DIR: this.dataDir,
      BERTHWISE_LOG_LEVEL: 'warn',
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
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    this.process = child;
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
