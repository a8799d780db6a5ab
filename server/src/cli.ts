import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import type { Role } from '@berthwise/contract';

import { type Database, openDatabase } from './db/database.js';
import { UserRepository } from './db/users.js';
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
  const parsed = parseCommandLine(args, {
    command: 'admin',
    options: {},
    positionals: [
      {
        name: 'COMMAND',
        check: (word) => (word in COMMANDS ? undefined : `unknown command ${word}`),
      },
      { name: 'EMAIL', check: (word) => (word.trim() === '' ? 'the EMAIL is empty' : undefined) },
    ],
    required: 0,
  });
  if ('problem' in parsed) return usageError(output, parsed.problem, USAGE);
  const [command, email] = parsed.positionals;
  if (command === undefined)
    return usageError(output, 'admin needs a command: grant or revoke', USAGE);
  if (email === undefined) return usageError(output, `${command} needs an EMAIL`, USAGE);
  const role = COMMANDS[command]!;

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

/** An option of a command: a flag, or one that takes a value named in the usage (`FILE`). */
export type OptionSpec = { type: 'boolean' } | { type: 'string'; value: string };

/** A word after the options (`EMAIL`, `FILE.jsonl`), and what makes one unusable. */
export interface PositionalSpec {
  name: string;
  check?: (word: string) => string | undefined;
}

export interface CommandLineSyntax<O extends Record<string, OptionSpec>> {
  /** How the messages name the command: "model:score needs a FILE.jsonl". */
  command: string;
  options: O;
  positionals: readonly PositionalSpec[];
  /** How many of the positionals must be given; the rest may be left out. */
  required: number;
}

type Values<O extends Record<string, OptionSpec>> = {
  [K in keyof O]?: O[K]['type'] extends 'string' ? string : boolean;
};

const withArticle = (name: string) => `${/^[AEIOU]/i.test(name) ? 'an' : 'a'} ${name}`;

/**
 * A command's options and words, or the problem with the first argument it cannot take, in
 * the words a person needs to fix it ("unknown option --bogus", "--out needs a FILE").
 */
export function parseCommandLine<O extends Record<string, OptionSpec>>(
  args: string[],
  syntax: CommandLineSyntax<O>,
): { values: Values<O>; positionals: string[] } | { problem: string } {
  const options = Object.fromEntries(
    Object.entries(syntax.options).map(([name, { type }]) => [name, { type }]),
  );
  const { values, positionals, tokens } = parseArgs({
    args,
    options,
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  let words = 0;
  for (const token of tokens) {
    if (token.kind === 'option') {
      const option = syntax.options[token.name];
      if (option === undefined) return { problem: `unknown option ${token.rawName}` };
      // A value that looks like an option is one left out ("--out --force").
      const missing =
        token.value === undefined || (token.inlineValue === false && token.value.startsWith('-'));
      if (option.type === 'string' && missing) {
        return { problem: `${token.rawName} needs ${withArticle(option.value)}` };
      }
      if (option.type === 'boolean' && token.inlineValue) {
        return { problem: `${token.rawName} takes no value` };
      }
    } else if (token.kind === 'positional') {
      const positional = syntax.positionals[words];
      words += 1;
      if (positional === undefined) return { problem: `unexpected argument ${token.value}` };
      const problem = positional.check?.(token.value);
      if (problem !== undefined) return { problem };
    }
  }
  if (words < syntax.required) {
    return { problem: `${syntax.command} needs ${withArticle(syntax.positionals[words]!.name)}` };
  }
  return { values: values as Values<O>, positionals };
}

/** Says what was wrong with the command line, then how it is used; the exit code of that. */
export function usageError(output: CliOutput, problem: string, usage: string): number {
  output.err(problem);
  output.err(usage);
  return 2;
}

runIfMain(import.meta.url, (output) =>
  runCli(process.argv.slice(2), output, async () => openDatabase(loadSettings().database)),
);
