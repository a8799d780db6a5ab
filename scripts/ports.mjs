// Whether a TCP port can be listened on, and which process holds it when it cannot.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import net from 'node:net';

/** The error of listening on `port` at `host` (every address when undefined), or undefined. */
export function listenError(port, host) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', resolve);
    server.listen({ port, host }, () => server.close(() => resolve(undefined)));
  });
}

const LISTEN = '0A';

/** Inodes of the sockets listening on `port` in this network namespace (Linux's /proc). */
function listeningInodes(port) {
  const inodes = new Set();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const local = fields[1]?.split(':').at(-1);
      if (fields[3] === LISTEN && local && parseInt(local, 16) === port) inodes.add(fields[9]);
    }
  }
  return inodes;
}

/**
 * The process listening on `port`, as `{ pid, command }`, where the system lets this user see
 * it (on Linux, any process of the same user, or any at all for root); undefined otherwise.
 */
export function portOwner(port) {
  const sockets = new Set([...listeningInodes(port)].map((inode) => `socket:[${inode}]`));
  if (sockets.size === 0) return undefined;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let descriptors;
    try {
      descriptors = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of descriptors) {
      let target;
      try {
        target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      if (!sockets.has(target)) continue;
      let command = '';
      try {
        command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
      } catch {
        // Gone meanwhile: the pid is still worth naming.
      }
      return { pid: Number(pid), command };
    }
  }
  return undefined;
}

/**
 * Why `port` cannot be listened on, in a sentence naming the holder when it can be found, or
 * undefined when it is free. `what` says whose port it is ("the backend's port 5001").
 */
export async function portProblem(port, host, what) {
  const error = await listenError(port, host);
  if (error === undefined) return undefined;
  if (error.code !== 'EADDRINUSE') return `${what} cannot be listened on: ${error.message}`;
  const owner = portOwner(port);
  if (owner === undefined) return `${what} is already in use`;
  const command = owner.command === '' ? '' : `: ${owner.command}`;
  return `${what} is already in use by process ${owner.pid}${command}`;
}
