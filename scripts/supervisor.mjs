// Children that live and die together: when one ends, or the supervisor is told to stop, every
// other is stopped too, and nothing is left behind.
import { spawn } from 'node:child_process';

/** How long a child has to stop after SIGTERM before it is killed. */
const GRACE_MS = 10_000;

const signalNumber = (signal) => {
  const numbers = { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 };
  return numbers[signal] ?? 1;
};

/** The status a shell would report for a child that ended so. */
export const exitStatus = ({ code, signal }) => code ?? 128 + signalNumber(signal);

export class Supervisor {
  #children = [];
  #stopping = false;

  /** Called once, with the first child to end by itself and how it ended. */
  onFirstExit = () => {};

  /**
   * Starts a child. One that needs no terminal gets a process group of its own (`group`), so
   * that stopping it stops whatever it started; one that reads the terminal stays in ours,
   * where the terminal's keys reach it.
   */
  start(name, command, args, { group, ...options }) {
    const child = spawn(command, args, { stdio: 'inherit', detached: group, ...options });
    const entry = { name, child, group };
    entry.ended = new Promise((resolve) => {
      child.once('exit', (code, signal) => resolve({ code, signal }));
      // A command that cannot be started at all ends here too.
      child.once('error', (error) => resolve({ code: 127, signal: null, error }));
    });
    void entry.ended.then((how) => {
      entry.done = true;
      if (!this.#stopping) this.onFirstExit(entry, how);
    });
    this.#children.push(entry);
    return entry;
  }

  #signal(entry, signal) {
    if (entry.done || entry.child.pid === undefined) return;
    try {
      if (entry.group) process.kill(-entry.child.pid, signal);
      else entry.child.kill(signal);
    } catch {
      // Already gone.
    }
  }

  /** Stops every child: SIGTERM, then SIGKILL for one still there after the grace. */
  async stop() {
    this.#stopping = true;
    for (const entry of this.#children) this.#signal(entry, 'SIGTERM');
    const timer = setTimeout(() => this.kill(), GRACE_MS);
    await Promise.all(this.#children.map((entry) => entry.ended));
    clearTimeout(timer);
    // A group outlives its leader when the leader leaves children behind.
    for (const entry of this.#children) {
      if (entry.group && entry.child.pid !== undefined) {
        try {
          process.kill(-entry.child.pid, 'SIGKILL');
        } catch {
          // The whole group is gone, as it should be.
        }
      }
    }
  }

  /** Kills every child at once. */
  kill() {
    for (const entry of this.#children) {
      if (entry.done) continue;
      console.error(`berthwise: ${entry.name} did not stop: killed.`);
      this.#signal(entry, 'SIGKILL');
    }
  }
}
