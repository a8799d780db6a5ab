import { createHash } from 'node:crypto';
import fs from 'node:fs';

import { type Static, Type } from 'typebox';
import { Value } from 'typebox/value';

import type { ModelSummary } from '../schemas/admin.js';
import { Evaluation } from '../schemas/calibration.js';
import { CLASS_CODES } from './classes.js';
import { DEFAULT_CONSTANTS, type ModelConstants, UNCERTAIN } from './constants.js';
import { MODEL_NAME } from './model.js';

export const FILE_FORMAT = 'berthwise-model-parameters/1';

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
  fitted_at: Type.String(),
  data: Type.Object({
    source: Type.String(),
    training: Type.Integer({ minimum: 0 }),
    held_out: Type.Integer({ minimum: 0 }),
  }),
  classes: Type.Object(
    Object.fromEntries(CLASS_CODES.map((code) => [code, ClassSchema])) as Record<
      (typeof CLASS_CODES)[number],
      typeof ClassSchema
    >,
  ),
  evaluation: Evaluation,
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
}

/** How replies name the model in use. */
export function modelSummary(model: LoadedModel): ModelSummary {
  return { model_version: model.version, source: model.source, fitted_at: model.fittedAt ?? null };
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

/** Parses a parameters file's text; throws with a short reason when it is not one. */
export function parseModelFile(text: string): LoadedModel {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('not valid JSON');
  }
  if (!Value.Check(ModelFileSchema, json)) {
    const first = Value.Errors(ModelFileSchema, json)[0];
    throw new Error(`not a ${FILE_FORMAT} file (${first?.instancePath || '/'} ${first?.message})`);
  }
  if (!rangesHold(json)) throw new Error('a range does not hold its value');
  const constants = Object.fromEntries(
    CLASS_CODES.map((code) => [code, json.classes[code]]),
  ) as ModelConstants;
  return {
    version: `${MODEL_NAME}+${contentHash(text)}`,
    constants,
    source: 'file',
    fittedAt: json.fitted_at,
    evaluation: json.evaluation,
  };
}

/**
 * The model named by the setting, or the defaults when none is set. A missing or malformed
 * file must not stop the service: it answers with the defaults and says why in the log.
 */
export function loadModel(file: string | undefined, warn: (message: string) => void): LoadedModel {
  if (file === undefined) return DEFAULT_MODEL;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    warn(`model file ${file} could not be read (${code}); answering with the default constants`);
    return DEFAULT_MODEL;
  }
  try {
    return parseModelFile(text);
  } catch (error) {
    warn(
      `model file ${file} is malformed (${(error as Error).message}); answering with the default constants`,
    );
    return DEFAULT_MODEL;
  }
}
