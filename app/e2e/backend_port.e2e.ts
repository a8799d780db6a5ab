import { createServer, type Server } from 'node:http';

import { Backend } from './support/backend';
import { expect, test } from './support/fixtures';

/** A stranger on the journeys' port: answers every request with a 404, as a dev server might. */
async function holdPort(): Promise<Server> {
  const stranger = createServer((_, response) => {
    response.writeHead(404, { 'Content-Type': 'application/json' });
    response.end('{"error":"Not found"}');
  });
  await new Promise<void>((resolve, reject) => {
    stranger.once('error', reject);
    stranger.listen(5001, '127.0.0.1', resolve);
  });
  return stranger;
}

test('the harness refuses to start when another process holds port 5001', async ({ backend }) => {
  // The run's own backend steps aside for the stranger, and comes back after.
  await backend.stop();
  const stranger = await holdPort();
  const other = new Backend();
  try {
    await expect(other.start()).rejects.toThrow('port 5001 is taken');
  } finally {
    await other.stop();
    other.dispose();
    stranger.closeAllConnections();
    await new Promise<void>((resolve) => stranger.close(() => resolve()));
  }
  await backend.start();
});
