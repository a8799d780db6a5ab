import { createHash } from 'node:crypto';
import fs from 'node:fs';

import { type Static, Type } from 'typebox';
import { Value } from 'typebox/value';

import type { ModelSummary } from '../schemas/admin.js';
import { Evaluation } from '../schemas/calibration.js';
import { CLASS_CODES } from './classes.js';
import { DEFAULT_CONSTANTS, type ModelConstants, UNCERTAIN } from './constants.js';
import { MODEL_NAME, type ModelInput, runModel } from './model.js';
import {
  layerProblem,
  recalibrate,
  type Recalibration,
  RecalibrationSchema,
} from './recalibration.js';

export const FILE_FORMAT = 'berthwise-model-parameters/2';

const RangeSchema = Type.Object({
  value: Type.Number({ exclusiveMinimum: 0 }),
  low: Type.Number({ exclusiveMinimum: 0 }),
  high: Type.Number({ exclusiveMinimum: 0 }),
});

const ClassSchema = Type.Object(
  Object.fromEntries(UNCERTAIN.map((name) => [name, RangeSchema])) as Record<
    (typeof UNCERTAIN)[number],
    typeof RangeSchema
  >,
);

export const ModelFileSchema = Type.Object({
  format: Type.Literal(FILE_FORMAT),
  model: Type.Literal(MODEL_NAME),
  // Texts are shown to administrators and written to the log: kept short.
  fitted_at: Type.String({ maxLength: 40 }),
  data: Type.Object({
    source: Type.String({ maxLength: 200 }),
    training: Type.Integer({ minimum: 0 }),
    held_out: Type.Integer({ minimum: 0 }),
    /** The training outcomes' share of confirmed berths. */
    base_rate: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
  }),
  classes: Type.Object(
    Object.fromEntries(CLASS_CODES.map((code) => [code, ClassSchema])) as Record<
      (typeof CLASS_CODES)[number],
      typeof ClassSchema
    >,
  ),
  evaluation: Evaluation,
  /** The correcting layer on top of the structural model; absent, the structural figure is served. */
  recalibration: Type.Optional(RecalibrationSchema),
});

export type ModelFile = Static<typeof ModelFileSchema>;

/** The constants the server answers with, and where they came from. */
export interface LoadedModel {
  /** Named in every reply: the model, plus the parameters file's content hash when one is used. */
  version: string;
  constants: ModelConstants;
  source: 'defaults' | 'file';
  fittedAt?: string;
  evaluation?: Evaluation;
  layer?: Recalibration;
  /** The training outcomes' share of confirmed berths, when the file gives it. */
  baseRate?: number;
}

/** How replies name the model in use. */
export function modelSummary(model: LoadedModel): ModelSummary {
  const scores = model.evaluation;
  return {
    model_version: model.version,
    source: model.source,
    fitted_at: model.fittedAt ?? null,
    base_rate: model.baseRate ?? null,
    held_out_log_loss:
      scores === undefined
        ? null
        : {
            base_rate: scores.base_rate?.log_loss ?? null,
            defaults: scores.defaults.log_loss,
            fitted: scores.fitted.log_loss,
          },
  };
}

export const DEFAULT_MODEL: LoadedModel = {
  version: MODEL_NAME,
  constants: DEFAULT_CONSTANTS,
  source: 'defaults',
};

export function contentHash(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

/** A range must hold its value; otherwise the averaging would not be about it. */
function rangesHold(file: ModelFile): boolean {
  return CLASS_CODES.every((code) =>
    UNCERTAIN.every((name) => {
      const { low, value, high } = file.classes[code][name];
      return low <= value && value <= high;
    }),
  );
}

/** A parameters file that reads as one but cannot be served: the server must not start with it. */
export class ModelFileRefused extends Error {}

/** Larger than any fit writes: a bigger file is not one of ours. */
export const MAX_MODEL_FILE_BYTES = 1_000_000;

/** Tickets of every class, from the front of the list to its cap, fresh and old, near and far. */
function sampleTickets(): ModelInput[] {
  const tickets: ModelInput[] = [];
  const journeyDay = 20_000;
  for (const classType of CLASS_CODES) {
    for (const bookingWl of [1, 20, 300, 9999]) {
      for (const currentWl of new Set([1, Math.ceil(bookingWl / 2), bookingWl])) {
        for (const [window, left] of [
          [0, 0],
          [10, 1],
          [30, 7],
          [60, 0],
          [60, 60],
        ] as const) {
          const bookingDay = journeyDay - window;
          tickets.push({
            classType,
            bookingWl,
            currentWl,
            currentRac: 0,
            bookingDay,
            journeyDay,
            today: journeyDay - left,
          });
        }
      }
    }
  }
  return tickets;
}

/** The first figure that is not a finite number, on the sample tickets, as a sentence; or undefined. */
export function nonFiniteFigure(model: LoadedModel): string | undefined {
  for (const ticket of sampleTickets()) {
    // A ticket of no train the file knows, and of the first train it does know.
    const trains = Object.keys(model.layer?.classes[ticket.classType]?.trains ?? {}).slice(0, 1);
    for (const train of [undefined, ...trains]) {
      const problem = nonFiniteOf(model, ticket, train);
      if (problem !== undefined) return problem;
    }
  }
  return undefined;
}

function nonFiniteOf(
  model: LoadedModel,
  ticket: ModelInput,
  train: string | undefined,
): string | undefined {
  const output = recalibrate(
    model.layer,
    ticket.classType,
    runModel(ticket, model.constants[ticket.classType]),
    train,
  );
  for (const [name, value] of Object.entries(output)) {
    const values = Array.isArray(value) ? value : [value];
    for (const figure of values) {
      if (typeof figure === 'number' && !Number.isFinite(figure)) {
        const { classType, bookingWl, currentWl } = ticket;
        const on = train === undefined ? '' : ` on train ${train}`;
        return `with it ${name} is ${String(figure)} for a ${classType} ticket${on} booked at WL ${bookingWl}, now WL ${currentWl}`;
      }
    }
  }
  return undefined;
}

/**
 * Parses a parameters file's text; throws with a short reason when it is not one, and
 * `ModelFileRefused` when it is one with which the model answers a figure that is no number.
 */
export function parseModelFile(text: string): LoadedModel {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('not valid JSON');
  }
  // A fit of another version of the model: its constants mean other things here.
  const named = (json as { model?: unknown } | null)?.model;
  if (typeof named === 'string' && named !== MODEL_NAME) {
    throw new Error(`fitted for the model ${named.slice(0, 40)}, not ${MODEL_NAME}: fit it again`);
  }
  if (!Value.Check(ModelFileSchema, json)) {
    const first = Value.Errors(ModelFileSchema, json)[0];
    throw new Error(`not a ${FILE_FORMAT} file (${first?.instancePath || '/'} ${first?.message})`);
  }
  if (!rangesHold(json)) throw new Error('a range does not hold its value');
  // A layer turned round, reordered or beyond its bounds would answer a different model.
  const turned = json.recalibration === undefined ? undefined : layerProblem(json.recalibration);
  if (turned !== undefined) throw new ModelFileRefused(turned);
  const constants = Object.fromEntries(
    CLASS_CODES.map((code) => [code, json.classes[code]]),
  ) as ModelConstants;
  const model: LoadedModel = {
    version: `${MODEL_NAME}+${contentHash(text)}`,
    constants,
    source: 'file',
    fittedAt: json.fitted_at,
    evaluation: json.evaluation,
    ...(json.recalibration === undefined ? {} : { layer: json.recalibration }),
    ...(json.data.base_rate === undefined ? {} : { baseRate: json.data.base_rate }),
  };
  const problem = nonFiniteFigure(model);
  if (problem !== undefined) throw new ModelFileRefused(problem);
  return model;
}

/**
 * The model named by the setting, or the defaults when none is set. A missing or malformed
 * file must not stop the service: it answers with the defaults and says why in the log. A
 * file that reads well but makes the model answer no number stops it (`ModelFileRefused`):
 * every prediction would fail, and the defaults would hide a fit gone wrong.
 */
export function loadModel(file: string | undefined, warn: (message: string) => void): LoadedModel {
  if (file === undefined) return DEFAULT_MODEL;
  let text: string;
  try {
    if (fs.statSync(file).size > MAX_MODEL_FILE_BYTES) {
      warn(
        `model file ${file} is malformed (larger than ${MAX_MODEL_FILE_BYTES} bytes); answering with the default constants`,
      );
      return DEFAULT_MODEL;
    }
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    warn(`model file ${file} could not be read (${code}); answering with the default constants`);
    return DEFAULT_MODEL;
  }
  try {
    return parseModelFile(text);
  } catch (error) {
    if (error instanceof ModelFileRefused) {
      throw new ModelFileRefused(
        `model file ${file} is refused: ${error.message}. Fix or remove the file, or unset BERTHWISE_MODEL_FILE.`,
      );
    }
    warn(
      `model file ${file} is malformed (${(error as Error).message}); answering with the default constants`,
    );
    return DEFAULT_MODEL;
  }
}
