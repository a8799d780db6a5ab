import fs from 'node:fs';

import { buildApp } from './app.js';
import { resolveJwtSecret } from './auth/signing_key.js';
import { openDatabase } from './db/database.js';
import { loadSettings, SettingsError } from './settings.js';

/** Settings come from the environment alone: an argument would be silently ignored. */
function refuseArguments(args: string[]): void {
  if (args[0] === undefined) return;
  console.error(
    `berthwise: unknown argument ${args[0]}: the backend takes no arguments. Its settings are ` +
      'environment variables, for example BERTHWISE_PORT=6000 npm run server (the README lists them under Settings).',
  );
  process.exit(2);
}

async function start(): Promise<void> {
  refuseArguments(process.argv.slice(2));
  const settings = loadSettings();
  // Owner-only: the folder holds password hashes and the token secret.
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const jwtSecret = resolveJwtSecret(settings.jwtSecret, settings.dataDir);
  const warnings: string[] = [];
  const database = await openDatabase(settings.database, {
    pool: settings.pool,
    onWarning: (message) => warnings.push(message),
  });
  const app = await buildApp({ settings, database, jwtSecret, log: true });
  for (const message of warnings) app.log.warn(message);

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const where = settings.database.kind === 'sqlite' ? settings.database.file : 'PostgreSQL';
  app.log.info({ database: where, dataDir: settings.dataDir }, 'Berthwise backend ready');
}

start().catch((error: unknown) => {
  // Settings problems are the operator's to fix: say what, without a stack.
  if (error instanceof SettingsError) {
    console.error(`berthwise: ${error.message}`);
  } else {
    console.error('berthwise: could not start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
