import { isUpdateReply } from '@berthwise/contract/reply_checks';

import { FormatException } from './format_exception';
import type { Reply } from './json_text';
import type { JsonObject } from './json_types';
import { parseWholeNumber, type PredictionResult, readPredictionResult } from './records';

/** Where a followed ticket's new position is sent: any of its entries names the ticket. */
export function updatePath(id: string): string {
  return `/predictions/${encodeURIComponent(id)}/updates`;
}

/** The position as the form holds it; no RAC text in a class without RAC. */
export interface PositionTexts {
  currentWl: string;
  currentRac?: string;
}

/** The body of an update: the position alone, as the ticket's first prediction fixed the rest. */
export interface UpdateBody extends JsonObject {
  current_wl: number;
  current_rac: number;
}

/** The update's body; fails, as the wizard does, on a text that is no whole number. */
export function buildUpdateBody(texts: PositionTexts): UpdateBody {
  return {
    current_wl: parseWholeNumber(texts.currentWl),
    current_rac: texts.currentRac === undefined ? 0 : parseWholeNumber(texts.currentRac),
  };
}

/** The new prediction an update is answered with: its entry's id and the figures. */
export interface UpdatedPrediction {
  id: string;
  result: PredictionResult;
}

export function readUpdatedPrediction(reply: Reply): UpdatedPrediction {
  if (!isUpdateReply(reply) || reply.data.id === '') {
    throw new FormatException('the update reply names no prediction');
  }
  return { id: reply.data.id, result: readPredictionResult(reply.data, 'data') };
}
