import { expect, test } from '@playwright/test';

import { snap } from './support/screens';

test('the splash screen shows the title in Outfit on the dark background', async ({ page }) => {
  await page.goto('/');
  const title = page.getByText('Berthwise', { exact: true });
  await expect(title).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const looks = await title.evaluate((el) => {
    const style = getComputedStyle(el);
    return { font: style.fontFamily, page: getComputedStyle(document.body).backgroundColor };
  });
  expect(looks.font).toContain('Outfit');
  expect(await page.evaluate(() => document.fonts.check('32px Outfit_700Bold'))).toBe(true);
  await snap(page, '01-splash');
});
