import { pathToFileURL } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { type Database, openDatabase } from './db/database.js';
import { UserRepository } from './db/users.js';
import type { Role } from './schemas/accounts.js';
import { loadSettings, SettingsError } from './settings.js';

const USAGE = `Usage:
  npm run admin -- grant EMAIL    give the account the admin role
  npm run admin -- revoke EMAIL   take the admin role away again`;

export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

const COMMANDS: Record<string, Role> = { grant: 'admin', revoke: 'user' };

/** Runs one operator command and returns the process exit code. */
export async function runCli(
  args: string[],
  output: CliOutput,
  openDb: () => Promise<Database>,
): Promise<number> {
  const [command, email, ...rest] = args;
  const role = command === undefined ? undefined : COMMANDS[command];
  if (role === undefined || email === undefined || email.trim() === '' || rest.length > 0) {
    output.err(USAGE);
    return 2;
  }

  const database = await openDb();
  try {
    const user = await new UserRepository(database.db).setRole(email, role);
    if (user === undefined) {
      output.err(`No account with the email ${email.trim()}.`);
      return 1;
    }
    output.out(
      role === 'admin'
        ? `${user.email} is now an administrator.`
        : `${user.email} is no longer an administrator.`,
    );
    return 0;
  } finally {
    await database.close();
  }
}

/**
 * Runs an operator command when its module is the one node was started with: prints through
 * the console and exits with the command's code. Settings problems are shown without a stack.
 */
export function runIfMain(moduleUrl: string, run: (output: CliOutput) => Promise<number>): void {
  if (process.argv[1] === undefined || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  const output: CliOutput = {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  };
  Promise.resolve()
    .then(() => run(output))
    .then((code) => process.exit(code))
    .catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      output.err(error instanceof SettingsError ? message : `Command failed: ${message}`);
      process.exit(1);
    });
}

/**
 * A command's options and file names, or undefined for an option it does not know or one
 * missing its value (the caller prints its usage).
 */
export function parseCommandLine<T extends NonNullable<ParseArgsConfig['options']>>(
  args: string[],
  options: T,
) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch {
    return undefined;
  }
}

runIfMain(import.meta.url, (output) =>
  runCli(process.argv.slice(2), output, async () => openDatabase(loadSettings().database)),
);
