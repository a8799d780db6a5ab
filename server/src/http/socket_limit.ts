import type { Server } from 'node:http';

/**
 * Drops a new connection when its address already holds `max` open ones, so that one
 * client cannot tie up every socket the server can keep. Counted per TCP peer: behind a
 * load balancer that peer is the balancer, which then needs a higher limit.
 */
export function limitSocketsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
