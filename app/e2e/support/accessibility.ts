import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

// The rules of WCAG 2.2, levels A and AA.
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

// Of axe's advisory best-practice rules, the one held to as well: every part of the page lies
// in a landmark (the app bar, the screen's main part), so that a screen reader can go to it.
const HELD_BEST_PRACTICES = new Set(['region']);

// The palette's own pairs (white on the primary violet, the muted grey on the dark panels)
// fall short of the contrast ratio; the look is fixed, so those findings are counted, not failed.
const ALLOWED = new Set(['color-contrast']);

/**
 * Runs axe-core on the screen shown, prints how many rules it finds broken and on how many
 * elements colour contrast falls short, and fails on any finding other than colour contrast.
 */
export async function audit(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .withTags([...WCAG_AA, 'best-practice'])
    .analyze();
  const held = violations.filter(
    (violation) =>
      HELD_BEST_PRACTICES.has(violation.id) || violation.tags.some((tag) => WCAG_AA.includes(tag)),
  );
  const failing = held.filter((violation) => !ALLOWED.has(violation.id));
  const contrast = held
    .filter((violation) => ALLOWED.has(violation.id))
    .reduce((sum, violation) => sum + violation.nodes.length, 0);
  const advice = violations.filter((violation) => !held.includes(violation));
  console.log(
    `axe ${screen}: ${failing.length} violations; colour contrast on ${contrast} elements (allowed)` +
      (advice.length ? `; advice: ${advice.map((violation) => violation.id).join(', ')}` : ''),
  );
  expect(
    failing.map(
      (violation) =>
        `${violation.id} (${violation.help}): ` +
        violation.nodes.map((node) => node.target.join(' ')).join(', '),
    ),
    `accessibility findings on ${screen}`,
  ).toEqual([]);
}
