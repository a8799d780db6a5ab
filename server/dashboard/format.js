// @ts-check
/** The texts the dashboard shows for the backend's numbers. */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A YYYY-MM-DD date as "5 Jun".
 * @param {string} iso
 */
export function shortDate(iso) {
  const [, month, day] = iso.split('-');
  return `${Number(day)} ${MONTHS[Number(month) - 1] ?? month}`;
}

/**
 * A whole number with thousands separators.
 * @param {number} value
 */
export const countText = (value) => value.toLocaleString('en-US');

/**
 * "1 outcome", "2,000 outcomes".
 * @param {number} count
 * @param {string} one
 * @param {string} many
 */
export const counted = (count, one, many) => `${countText(count)} ${count === 1 ? one : many}`;

/**
 * A percentage as the backend sends it (one decimal at most), written as the admin screen does.
 * @param {number} value
 */
export const percentText = (value) => `${value}%`;

/**
 * A chance from 0 to 1 as a percentage with one decimal; "–" for none.
 * @param {number | null} value
 */
export const chanceText = (value) => (value === null ? '–' : `${(value * 100).toFixed(1)}%`);

/**
 * A band of chances, "30–40%".
 * @param {number} from
 * @param {number} to
 */
export const bandText = (from, to) => `${Math.round(from * 100)}–${Math.round(to * 100)}%`;

/**
 * A Brier score to four decimals.
 * @param {number} value
 */
export const brierText = (value) => value.toFixed(4);
