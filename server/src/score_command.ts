import fs from 'node:fs';
import path from 'node:path';

import { type CliOutput, parseCommandLine, runIfMain, usageError } from './cli.js';
import { percentText, printScores, readFileArgument, reportSkipped } from './fit_command.js';
import { baseRate, scoreServed } from './learning/scoring.js';
import {
  DEFAULT_MODEL,
  type LoadedModel,
  MAX_MODEL_FILE_BYTES,
  parseModelFile,
} from './prediction/model_file.js';

const USAGE = `Usage:
  npm run model:score -- FILE.jsonl [--model PARAMS.json] [--json]
    scores every line of FILE with what the service would have answered on its snapshot
    date: the built-in model, or the parameters file given. --json: the last line printed
    is {"outcomes": N, "brier": B, "log_loss": L, "base_rate": R}.`;

/** The parameters file given, read as the server reads it; a file it cannot use is an error here. */
function readModel(name: string, cwd: string, output: CliOutput): LoadedModel | undefined {
  const file = path.resolve(cwd, name);
  try {
    if (fs.statSync(file).size > MAX_MODEL_FILE_BYTES) {
      throw new Error(`larger than ${MAX_MODEL_FILE_BYTES} bytes`);
    }
    return parseModelFile(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    output.err(`Cannot use the model file ${file}: ${reason}`);
    return undefined;
  }
}

/** Scores a snapshots file and prints the figures; returns the exit code. */
export function runScoreCommand(args: string[], output: CliOutput, cwd: string): number {
  const parsed = parseCommandLine(args, {
    command: 'model:score',
    options: { model: { type: 'string', value: 'PARAMS.json' }, json: { type: 'boolean' } },
    positionals: [{ name: 'FILE.jsonl' }],
    required: 1,
  });
  if ('problem' in parsed) return usageError(output, parsed.problem, USAGE);
  const modelFile = parsed.values.model;
  const json = parsed.values.json ?? false;
  const files = parsed.positionals;
  const model = modelFile === undefined ? DEFAULT_MODEL : readModel(modelFile, cwd, output);
  if (model === undefined) return 1;
  const given = readFileArgument(files[0]!, cwd, output);
  if (given === undefined) return 1;
  const { read } = given;

  const scored = scoreServed(read.observations, model);
  // A line the service refuses is skipped like a line that cannot be read.
  const refused = new Set(scored.refused.map(({ index }) => index));
  const skipped = [
    ...read.skipped,
    ...scored.refused.map(({ index, reason }) => ({ line: read.lines[index]!, reason })),
  ].sort((a, b) => a.line - b.line);
  reportSkipped({ observations: [], skipped, lines: [] }, output);
  const used = read.observations.filter((_, index) => !refused.has(index));
  if (used.length === 0) {
    output.err(`No outcomes to score in ${given.file}.`);
    return 1;
  }

  const rate = baseRate(used);
  const { report } = scored;
  output.out(
    `Scored ${used.length} outcomes from ${path.basename(given.file)} with ${model.version}` +
      `${modelFile === undefined ? ' (the built-in constants)' : ''}; ` +
      `${percentText(rate)} of them are confirmed berths.`,
  );
  output.out('');
  printScores([[model.version, report]], output, 'Chance of a confirmed berth as served:');
  if (json) {
    output.out(
      JSON.stringify({
        outcomes: used.length,
        brier: report.brier,
        log_loss: report.log_loss,
        base_rate: Number(rate.toFixed(6)),
      }),
    );
  }
  return 0;
}

runIfMain(import.meta.url, async (output) =>
  // npm runs the script inside server/; paths given on the command line are the caller's.
  runScoreCommand(process.argv.slice(2), output, process.env.INIT_CWD ?? process.cwd()),
);
