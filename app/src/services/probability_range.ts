import type { JsonValue } from './json_types';
import { probabilityText } from './records';

// What the backend's "probability_range" means, worded in this one place: a 95 % interval for
// the ticket's chance of a berth, from what is not known of it.

/** A range wider than this many points of the 0–100 scale reads as "uncertain". */
export const UNCERTAIN_SPAN = 50;

/** The glossary's words for the range. */
export const RANGE_MEANING =
  "A 95% interval for the ticket's chance of a berth, from what the model cannot know of your " +
  'train: its size, and how many places free up and when. Where its two ends lie more than half ' +
  'the scale apart, the figure is shown as uncertain.';

/** How a range is shown beside its figure: the value, and one short line on what it means. */
export interface RangeText {
  value: string;
  line: string;
}

/** A [low, high] pair of figures, or none. */
export function readRange(value: JsonValue | undefined): [number, number] | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [low, high] = value;
  return typeof low === 'number' && typeof high === 'number' ? [low, high] : undefined;
}

export function rangeText([low, high]: readonly [number, number]): RangeText {
  if (high - low > UNCERTAIN_SPAN) {
    return {
      value: 'Uncertain',
      line: 'Its 95% interval spans most of the scale: too much of your train is unknown.',
    };
  }
  return {
    value: `${probabilityText(low)} to ${probabilityText(high)}`,
    line: 'A 95% interval for the chance, from what the model cannot know of your train.',
  };
}
