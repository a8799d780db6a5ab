import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { audit } from './accessibility';

export const SCREENSHOT_DIR = join(__dirname, '..', '..', 'test-results', 'screens');

/** Saves what the traveller sees now, for a reader of the test output, and audits it. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Let the entrance fade (800 ms at most) and the drawer's slide finish first.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(900);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
  await audit(page, name);
}
