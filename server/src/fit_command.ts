import fs from 'node:fs';
import path from 'node:path';

import { type CliOutput, runIfMain } from './cli.js';
import { type Database, openDatabase } from './db/database.js';
import { type OutcomeRow, PredictionRepository } from './db/predictions.js';
import { fitModel, type FitResult, MIN_PER_CLASS } from './learning/fit.js';
import { UNCERTAIN } from './prediction/constants.js';
import { formatIsoDate, indianToday } from './prediction/dates.js';
import { parseModelFile } from './prediction/model_file.js';
import { type ReadResult, readSnapshot, readSnapshots } from './prediction/snapshots.js';
import type { CalibrationReport } from './schemas/calibration.js';
import { loadSettings } from './settings.js';

const USAGE = `Usage:
  npm run model:fit                      fit to the outcomes travellers reported
  npm run model:fit -- FILE.jsonl        fit to a file of snapshots instead
  options: --out FILE   where to write the parameters (default: $BERTHWISE_MODEL_FILE,
                        else model_parameters.json in the data folder)`;

export interface FitCommandOptions {
  openDb: () => Promise<Database>;
  /** Where the parameters go when --out is not given. */
  defaultOut: string;
  /** Relative paths are taken from here (npm runs the script inside server/). */
  cwd: string;
  now?: Date;
}

/** A stored outcome read as a snapshot: the ticket as it stood on the day it was predicted. */
export function observationsOfOutcomes(rows: readonly OutcomeRow[]): ReadResult {
  const result: ReadResult = { observations: [], skipped: [] };
  rows.forEach((row, index) => {
    const read = readSnapshot({
      class_type: row.class_type,
      quota_type: row.quota_type,
      booking_date: row.booking_date,
      journey_date: row.journey_date,
      booking_wl: row.booking_wl,
      snapshot_date: formatIsoDate(indianToday(new Date(row.created_at))),
      current_wl: row.current_wl,
      current_rac: row.current_rac,
      final_status: row.final_status,
    });
    if (typeof read === 'string') result.skipped.push({ line: index + 1, reason: read });
    else result.observations.push(read);
  });
  return result;
}

const pad = (text: string | number, width: number) => String(text).padStart(width);
const figure = (value: number | null, digits = 4) => (value === null ? '-' : value.toFixed(digits));

function printReport(result: FitResult, output: CliOutput): void {
  const { file } = result;
  output.out(
    `Outcomes: ${file.data.training + file.data.held_out} from ${file.data.source}; ` +
      `fitted on ${file.data.training}, held out ${file.data.held_out} (the newest fifth by journey date).`,
  );
  output.out('');
  output.out(`class  outcomes  ${UNCERTAIN.map((name) => pad(name, 28)).join('')}`);
  for (const fit of result.classes) {
    const cells = UNCERTAIN.map((name) => {
      const { value, low, high } = fit.constants[name];
      return pad(`${value} (${low}–${high})`, 28);
    }).join('');
    const note = fit.fitted ? '' : `  defaults kept: fewer than ${MIN_PER_CLASS} outcomes`;
    output.out(`${fit.classType.padEnd(5)}  ${pad(fit.training, 8)}  ${cells}${note}`);
  }

  const { fitted, defaults } = file.evaluation;
  output.out('');
  output.out(`Held-out chance of a confirmed berth, n = ${file.evaluation.held_out}:`);
  output.out(`                  fitted  defaults`);
  output.out(`Brier score   ${pad(figure(fitted.brier), 10)}${pad(figure(defaults.brier), 10)}`);
  output.out(
    `log loss      ${pad(figure(fitted.log_loss), 10)}${pad(figure(defaults.log_loss), 10)}`,
  );
  output.out('');
  output.out('Reliability: predicted band, then count / mean predicted / observed rate');
  output.out(`band        ${pad('fitted', 24)}${pad('defaults', 24)}`);
  const cell = (report: CalibrationReport, index: number) => {
    const band = report.reliability[index]!;
    return pad(
      `${band.count} / ${figure(band.mean_predicted, 3)} / ${figure(band.observed_rate, 3)}`,
      24,
    );
  };
  fitted.reliability.forEach((band, index) => {
    const label = `${Math.round(band.from * 100)}–${Math.round(band.to * 100)} %`;
    output.out(`${label.padEnd(12)}${cell(fitted, index)}${cell(defaults, index)}`);
  });
}

/** Fits the model, prints its scores and writes the parameters file; returns the exit code. */
export async function runFitCommand(
  args: string[],
  output: CliOutput,
  options: FitCommandOptions,
): Promise<number> {
  let out = options.defaultOut;
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--out' && args[i + 1] !== undefined) out = args[++i]!;
    else if (arg.startsWith('-')) {
      output.err(USAGE);
      return 2;
    } else files.push(arg);
  }
  if (files.length > 1) {
    output.err(USAGE);
    return 2;
  }

  let read: ReadResult;
  let source: string;
  if (files[0] !== undefined) {
    const file = path.resolve(options.cwd, files[0]);
    try {
      read = readSnapshots(fs.readFileSync(file, 'utf8'));
    } catch (error) {
      output.err(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
      return 1;
    }
    source = path.basename(file);
  } else {
    const database = await options.openDb();
    try {
      read = observationsOfOutcomes(
        await new PredictionRepository(database.db, database.kind).outcomes(),
      );
    } finally {
      await database.close();
    }
    source = 'the stored outcomes';
  }

  for (const { line, reason } of read.skipped.slice(0, 10)) {
    output.err(`skipped record ${line}: ${reason}`);
  }
  if (read.skipped.length > 10) output.err(`... ${read.skipped.length - 10} more skipped`);
  if (read.observations.length === 0) {
    output.err('No outcomes to fit: nothing written.');
    return 1;
  }

  const result = fitModel(read.observations, source, options.now);
  printReport(result, output);

  const target = path.resolve(options.cwd, out);
  const text = `${JSON.stringify(result.file, null, 2)}\n`;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, text);
  output.out('');
  output.out(`Wrote ${target} (model_version ${parseModelFile(text).version}).`);
  output.out(`The server answers with it when BERTHWISE_MODEL_FILE=${target}.`);
  return 0;
}

runIfMain(import.meta.url, async (output) => {
  const settings = loadSettings();
  return runFitCommand(process.argv.slice(2), output, {
    openDb: () => openDatabase(settings.database),
    defaultOut: settings.modelFile ?? path.join(settings.dataDir, 'model_parameters.json'),
    // npm runs the script inside server/; paths given on the command line are the caller's.
    cwd: process.env.INIT_CWD ?? process.cwd(),
  });
});
