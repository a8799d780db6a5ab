import path from 'node:path';

import { type CliOutput, parseCommandLine, runIfMain, usageError } from './cli.js';
import { type Database, openDatabase } from './db/database.js';
import { type OutcomeRow, PredictionRepository } from './db/predictions.js';
import { fitModel, type FitResult } from './learning/fit.js';
import { FOLDS, GATE_STANDARD_ERRORS, MIN_PER_CLASS, tooFew } from './learning/gate.js';
import { readSnapshotFile } from './learning/outcome_file.js';
import { writeParameters } from './learning/parameters_file.js';
import { UNCERTAIN } from './prediction/constants.js';
import { formatIsoDate, indianToday } from './prediction/dates.js';
import {
  DEFAULT_MODEL,
  type LoadedModel,
  loadModel,
  ModelFileRefused,
  parseModelFile,
} from './prediction/model_file.js';
import { LAYER_FEATURES } from './prediction/recalibration.js';
import { type ReadResult, readSnapshot } from './prediction/snapshots.js';
import type { CalibrationReport } from './schemas/calibration.js';
import { loadSettings } from './settings.js';

const USAGE = `Usage:
  npm run model:fit                      fit to the outcomes travellers reported
  npm run model:fit -- FILE.jsonl        fit to a file of snapshots instead
  options: --out FILE   where to write the parameters (default: $BERTHWISE_MODEL_FILE,
                        else model_parameters.json in the data folder)
           --current FILE
                        the parameters the service answers with now, which the fit must
                        beat (default: $BERTHWISE_MODEL_FILE, else the built-in defaults)
           --force      write them even when the fit does not beat them and the base rate`;

export interface FitCommandOptions {
  openDb: () => Promise<Database>;
  /** Where the parameters go when --out is not given. */
  defaultOut: string;
  /** The parameters the service answers with now, when --current is not given. */
  defaultCurrent?: string;
  /** Relative paths are taken from here (npm runs the script inside server/). */
  cwd: string;
  now?: Date;
}

/**
 * A stored outcome read as a snapshot: the ticket as it stood on the day it was predicted, each
 * prediction of a followed ticket a snapshot of it.
 */
export function observationsOfOutcomes(rows: readonly OutcomeRow[]): ReadResult {
  const result: ReadResult = { observations: [], skipped: [], lines: [] };
  rows.forEach((row, index) => {
    const read = readSnapshot({
      ticket_id: row.ticket_id,
      train_number: row.train_number,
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
    else {
      result.observations.push(read);
      result.lines.push(index + 1);
    }
  });
  return result;
}

const pad = (text: string | number, width: number) => String(text).padStart(width);
const figure = (value: number | null | undefined, digits = 4) =>
  value === null || value === undefined ? '-' : value.toFixed(digits);
export const percentText = (share: number) => `${(share * 100).toFixed(1)} %`;

/** Scores side by side: the base rate, the defaults, the fit (any of them may be absent). */
export function printScores(
  columns: [string, CalibrationReport][],
  output: CliOutput,
  title: string,
): void {
  output.out(title);
  output.out(`${''.padEnd(12)}${columns.map(([name]) => pad(name, 24)).join('')}`);
  output.out(
    `${'Brier score'.padEnd(12)}${columns.map(([, r]) => pad(figure(r.brier), 24)).join('')}`,
  );
  output.out(
    `${'log loss'.padEnd(12)}${columns.map(([, r]) => pad(figure(r.log_loss), 24)).join('')}`,
  );
  output.out('');
  output.out('Reliability: predicted band, then count / mean predicted / observed rate');
  output.out(`${'band'.padEnd(12)}${columns.map(([name]) => pad(name, 24)).join('')}`);
  const cell = (report: CalibrationReport, index: number) => {
    const band = report.reliability[index]!;
    return pad(
      `${band.count} / ${figure(band.mean_predicted, 3)} / ${figure(band.observed_rate, 3)}`,
      24,
    );
  };
  columns[0]![1].reliability.forEach((band, index) => {
    const label = `${Math.round(band.from * 100)}–${Math.round(band.to * 100)} %`;
    output.out(`${label.padEnd(12)}${columns.map(([, r]) => cell(r, index)).join('')}`);
  });
}

function printReport(result: FitResult, output: CliOutput): void {
  const { file, heldOut } = result;
  const rate = file.data.base_rate ?? 0;
  output.out(
    `Outcomes: ${file.data.training} from ${file.data.source}; fitted on all of them, and ` +
      `held out in ${FOLDS} folds by journey date: ${heldOut.outcomes} scored, each by a fit of the other folds.`,
  );
  output.out(`Base rate: ${percentText(rate)} of the outcomes are confirmed berths.`);
  output.out('');
  output.out('Constants, each with its 95 % interval:');
  output.out(`class  outcomes   sampled  ${UNCERTAIN.map((name) => pad(name, 28)).join('')}`);
  for (const fit of result.classes) {
    const cells = UNCERTAIN.map((name) => {
      const { value, low, high } = fit.intervals[name];
      return pad(`${value} (${low}–${high})`, 28);
    }).join('');
    const note = fit.fitted ? '' : `  defaults kept: fewer than ${MIN_PER_CLASS} outcomes`;
    output.out(
      `${fit.classType.padEnd(5)}  ${pad(fit.training, 8)}  ${pad(fit.sampled, 8)}  ${cells}${note}`,
    );
  }
  const layers = file.recalibration?.classes ?? {};
  output.out('');
  output.out(`Correcting layer, coefficients of ${LAYER_FEATURES.join(', ')}:`);
  for (const [code, layer] of Object.entries(layers)) {
    const racText =
      layer.rac_or_better === null
        ? ''
        : `   RAC or better ${layer.rac_or_better.coefficients.join(' ')}`;
    const trains = Object.keys(layer.trains).length;
    output.out(
      `${code.padEnd(5)}  berth ${layer.berth.coefficients.join(' ')}${racText}` +
        `   trains of their own ${trains} (spread ${layer.berth.train_spread.join(', ')})`,
    );
  }
  if (Object.keys(layers).length === 0) output.out('none: no class has enough outcomes');

  output.out('');
  const [, current] = heldOut.comparisons;
  printScores(
    [
      ['base rate', heldOut.reports.baseRate],
      [current?.name === 'the current model' ? 'current' : 'defaults', heldOut.reports.current],
      ['fitted', heldOut.reports.fitted],
    ],
    output,
    `Held-out chance of a confirmed berth, n = ${heldOut.outcomes}:`,
  );
  output.out('');
  output.out('Paired held-out log loss, outcome by outcome (journeys of one date taken together):');
  for (const c of heldOut.comparisons) {
    output.out(
      `  against ${c.name}: ${figure(c.rival)} and the fit ${figure(c.fitted)}, a gain of ` +
        `${figure(c.gain)} ± ${figure(c.standardError)} (standard error)`,
    );
  }
  const { drift } = heldOut;
  if (drift !== undefined) {
    const line = (name: string, part: typeof drift.newest) =>
      `  ${name} (${part.outcomes}, journeys ${part.from} to ${part.to}): ` +
      `predicted ${percentText(part.predicted)}, came true ${percentText(part.observed)}`;
    output.out('');
    output.out('Held-out calibration of the fit, the newest outcomes apart from the rest:');
    output.out(line('newest', drift.newest));
    output.out(line('rest', drift.rest));
    if (drift.beyondNoise) {
      output.err(
        `Warning: on the newest outcomes the fit's figures are ${figure(100 * Math.abs(drift.difference), 1)} points ` +
          `${drift.difference < 0 ? 'higher' : 'lower'} than came true, against the rest, beyond the noise: the world may have changed.`,
      );
    }
  }
}

/** The model the service answers with now: the file named, read as the server reads it. */
function currentModel(file: string | undefined, output: CliOutput): LoadedModel {
  if (file === undefined) return DEFAULT_MODEL;
  try {
    return loadModel(file, (message) => output.err(message));
  } catch (error) {
    if (!(error instanceof ModelFileRefused)) throw error;
    output.err(`${error.message} The fit is held against the built-in defaults.`);
    return DEFAULT_MODEL;
  }
}

/** Why the fit is not written, or undefined when it beats every rival by more than the noise. */
function gateVerdict(result: FitResult, rate: number): string | undefined {
  const failed = result.heldOut.comparisons.filter(({ beaten }) => !beaten);
  if (result.heldOut.outcomes === 0) return 'The fit has no held-out outcome to be scored on.';
  if (failed.length === 0) return undefined;
  return failed
    .map((c) => {
      const name =
        c.name === 'the base rate'
          ? `the base rate (${percentText(rate)} confirmed, the outcomes' share)`
          : c.name;
      return (
        `The fit does not beat ${name} on held-out log loss by more than the noise: ` +
        `${figure(c.fitted)} against ${figure(c.rival)}, a gain of ${figure(c.gain)} with a ` +
        `standard error of ${figure(c.standardError)} (more than ${GATE_STANDARD_ERRORS} needed).`
      );
    })
    .join(' ');
}

/** Prints the lines that were skipped, the first ten of them. */
export function reportSkipped(read: ReadResult, output: CliOutput): void {
  for (const { line, reason } of read.skipped.slice(0, 10)) {
    output.err(`skipped line ${line}: ${reason}`);
  }
  if (read.skipped.length > 10) output.err(`... ${read.skipped.length - 10} more skipped`);
}

/** Reads a snapshots file named on the command line, or says why it cannot. */
export function readFileArgument(
  name: string,
  cwd: string,
  output: CliOutput,
): { read: ReadResult; file: string } | undefined {
  const file = path.resolve(cwd, name);
  try {
    return { read: readSnapshotFile(file), file };
  } catch (error) {
    output.err(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
    return undefined;
  }
}

/** Fits the model, prints its scores and writes the parameters file; returns the exit code. */
export async function runFitCommand(
  args: string[],
  output: CliOutput,
  options: FitCommandOptions,
): Promise<number> {
  const parsed = parseCommandLine(args, {
    command: 'model:fit',
    options: {
      out: { type: 'string', value: 'FILE' },
      current: { type: 'string', value: 'FILE' },
      force: { type: 'boolean' },
    },
    positionals: [{ name: 'FILE.jsonl' }],
    required: 0,
  });
  if ('problem' in parsed) return usageError(output, parsed.problem, USAGE);
  const out = parsed.values.out ?? options.defaultOut;
  const force = parsed.values.force ?? false;
  const files = parsed.positionals;

  let read: ReadResult;
  let source: string;
  if (files[0] !== undefined) {
    const given = readFileArgument(files[0], options.cwd, output);
    if (given === undefined) return 1;
    read = given.read;
    source = path.basename(given.file);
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

  reportSkipped(read, output);
  if (read.observations.length === 0) {
    output.err('No outcomes to fit: nothing written.');
    return 1;
  }

  const few = tooFew(read.observations);
  if (few !== undefined && !force) {
    output.err(`The fit is not made: ${few}. Nothing written (--force writes it anyway).`);
    return 1;
  }
  const currentFile =
    parsed.values.current === undefined
      ? options.defaultCurrent
      : path.resolve(options.cwd, parsed.values.current);
  const current = currentModel(currentFile, output);
  const result = fitModel(read.observations, source, { now: options.now, current });
  printReport(result, output);

  output.out('');
  const verdict =
    few === undefined ? gateVerdict(result, result.file.data.base_rate ?? 0) : `${few}.`;
  if (verdict !== undefined) {
    if (!force) {
      output.err(`${verdict} Nothing written (--force writes it anyway).`);
      return 1;
    }
    output.err(`${verdict} Written anyway (--force).`);
  }

  const target = path.resolve(options.cwd, out);
  const text = `${JSON.stringify(result.file, null, 2)}\n`;
  // The server must be able to start with what is written: checked as it will check it.
  let version: string;
  try {
    version = parseModelFile(text).version;
  } catch (error) {
    output.err(`The fit cannot be served (${(error as Error).message}): nothing written.`);
    return 1;
  }
  try {
    writeParameters(target, text);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    output.err(`Cannot write ${target} (${reason}): nothing written.`);
    return 1;
  }
  output.out(`Wrote ${target} (model_version ${version}).`);
  output.out(`The server answers with it when BERTHWISE_MODEL_FILE=${target}.`);
  return 0;
}

runIfMain(import.meta.url, async (output) => {
  const settings = loadSettings();
  return runFitCommand(process.argv.slice(2), output, {
    // Reading every outcome may take longer than a request may; the operator is watching.
    openDb: () =>
      openDatabase(settings.database, { pool: { statementTimeoutMs: 0, queryTimeoutMs: 0 } }),
    defaultOut: settings.modelFile ?? path.join(settings.dataDir, 'model_parameters.json'),
    ...(settings.modelFile === undefined ? {} : { defaultCurrent: settings.modelFile }),
    // npm runs the script inside server/; paths given on the command line are the caller's.
    cwd: process.env.INIT_CWD ?? process.cwd(),
  });
});
