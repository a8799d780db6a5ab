import { RecordTypeError } from './format_exception';
import type { Reply } from './json_text';
import { isJsonObject } from './json_types';

/** What GET /insight says of how the figures are checked against reported outcomes. */
export interface Insight {
  /** Outcomes travellers have reported, whichever model made the figure. */
  outcomesReported: number;
  /** Outcomes the figures in use were scored on, and their Brier score (none before any). */
  checked: number;
  brier: number | undefined;
  /** The outcomes were kept out of the fit whose figures they score. */
  heldOut: boolean;
}

export const INSIGHT_TITLE = 'Checked Against Real Journeys';

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The insight payload; a reply that is not one fails with a RecordTypeError. */
export function readInsight(reply: Reply): Insight {
  const data = reply.data;
  const score = isJsonObject(data) ? data.score : undefined;
  if (isJsonObject(data) && isJsonObject(score)) {
    const reported = data.outcomes_reported;
    const { outcomes, brier } = score;
    if (isCount(reported) && isCount(outcomes) && (brier === null || typeof brier === 'number')) {
      return {
        outcomesReported: reported,
        checked: outcomes,
        brier: brier ?? undefined,
        heldOut: score.basis === 'held_out',
      };
    }
  }
  throw new RecordTypeError('data must be the insight: outcomes reported and a score');
}

/** 1234 as "1,234". */
const counted = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ',');

const plural = (n: number, one: string, many: string) => `${counted(n)} ${n === 1 ? one : many}`;

/**
 * The insight card's sentence. Each is true as it stands: without a reply (still loading, or
 * failed) the card says only how the figures are checked.
 */
export function insightSentence(insight: Insight | undefined): string {
  if (insight === undefined) {
    return 'The figures are checked against the outcomes travellers report after their journeys.';
  }
  const { outcomesReported, checked, brier } = insight;
  if (brier !== undefined && checked > 0) {
    const against = insight.heldOut
      ? `${plural(checked, 'reported outcome', 'reported outcomes')} kept out of their fit`
      : `${plural(checked, 'outcome', 'outcomes')} travellers reported after their journeys`;
    return (
      `The figures have been checked against ${against}: a Brier score of ${brier.toFixed(3)} ` +
      '(0 is perfect; 0.25 is a coin toss).'
    );
  }
  if (outcomesReported > 0) {
    return (
      `Travellers have reported ${plural(outcomesReported, 'outcome', 'outcomes')}, none yet ` +
      'for a figure of this version of the model. Report yours from the history after your journey.'
    );
  }
  return (
    'No outcomes reported yet. After your journey, say how your ticket ended in the history: ' +
    'the figures are checked against those reports.'
  );
}
