import { isInsightReply } from '@berthwise/contract/reply_checks';

import { RecordTypeError } from './format_exception';
import type { Reply } from './json_text';

/** What GET /insight says of how the figures are checked against reported outcomes. */
export interface Insight {
  /** Outcomes travellers have reported, whichever model made the figure. */
  outcomesReported: number;
  /** Outcomes the figures in use were scored on, and their Brier score (none before any). */
  checked: number;
  brier: number | null;
  /** The outcomes were kept out of the fit whose figures they score. */
  heldOut: boolean;
}

export const INSIGHT_TITLE = 'Checked Against Real Journeys';

/** The insight payload; a reply that is not one fails with a RecordTypeError. */
export function readInsight(reply: Reply): Insight {
  if (!isInsightReply(reply)) {
    throw new RecordTypeError('data must be the insight: outcomes reported and a score');
  }
  const { outcomes_reported: outcomesReported, score } = reply.data;
  return {
    outcomesReported,
    checked: score.outcomes,
    brier: score.brier,
    heldOut: score.basis === 'held_out',
  };
}

/** "1 outcome", "1,234 outcomes". */
const outcomes = (n: number, kind: string) =>
  `${String(n).replace(/\B(?=(\d{3})+$)/g, ',')} ${kind}outcome${n === 1 ? '' : 's'}`;

/**
 * The insight card's sentence. Each is true as it stands: without a reply (still loading, or
 * failed) the card says only how the figures are checked.
 */
export function insightSentence(insight: Insight | undefined): string {
  if (insight === undefined) {
    return 'The figures are checked against the outcomes travellers report after their journeys.';
  }
  const { outcomesReported, checked, brier } = insight;
  if (brier !== null && checked > 0) {
    const against = insight.heldOut
      ? `${outcomes(checked, 'reported ')} kept out of their fit`
      : `${outcomes(checked, '')} travellers reported after their journeys`;
    return `The figures have been checked against ${against}: a Brier score of ${brier.toFixed(3)} (0 is perfect; 0.25 is a coin toss).`;
  }
  return outcomesReported > 0
    ? `Travellers have reported ${outcomes(outcomesReported, '')}, none yet for a figure of this version of the model. Report yours from the history after your journey.`
    : 'No outcomes reported yet. After your journey, say how your ticket ended in the history: the figures are checked against those reports.';
}
