import type { Locator, Page } from '@playwright/test';

import {
  drawer,
  menu,
  openDashboard,
  openDrawerItem,
  predictThrough,
  registerAndSignIn,
} from './support/app_actions';
import { expect, test } from './support/fixtures';

// The icon font's glyphs: the Basic Multilingual Plane's private-use area and both of the
// supplementary planes'.
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

const account = {
  email: `controls-${Date.now()}@example.com`,
  password: 'correct-horse-9',
  first_name: 'Meera',
  last_name: 'Iyer',
};
let token = '';

test.beforeAll(async ({ backend }) => {
  expect(backend).toBeTruthy();
  token = await registerAndSignIn(account);
  const prediction = await predictThrough(token);
  expect(prediction.status).toBe(201);
});

/** The outlined box a field's input sits in. */
const boxOf = (input: Locator) =>
  input.evaluate((el) => el.parentElement!.parentElement!.getBoundingClientRect().height);

/** The box heights of `inputs` while empty, while focused and once they hold text. */
async function heightsThroughInput(page: Page, inputs: Locator[]) {
  const heights: number[] = [];
  for (const input of inputs) {
    heights.push(await boxOf(input));
    await input.focus();
    heights.push(await boxOf(input));
    await input.fill('12951');
    await input.blur();
    heights.push(await boxOf(input));
  }
  return heights;
}

/** What the accessibility tree of the page holds now, as names and texts. */
const accessibilityTree = (page: Page) => page.locator('body').ariaSnapshot();

test('a field keeps its height when its label floats', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  const fields = ['First Name', 'Last Name', 'Email Address', 'Password'].map((label) =>
    page.getByLabel(label, { exact: true }),
  );
  const heights = await heightsThroughInput(page, fields);
  expect(heights).toEqual(heights.map(() => 64));

  await openDashboard(page, token, account.first_name);
  await openDrawerItem(page, 'History');
  const search = page.getByLabel('Search Train Number');
  const firstCard = page.getByTestId('history-card').first();
  const cardTop = async () => (await firstCard.boundingBox())!.y;
  const before = await cardTop();
  expect(await heightsThroughInput(page, [search])).toEqual([64, 64, 64]);
  await search.fill('');
  expect(await cardTop()).toBe(before);
});

test('the half-width name fields show their whole label', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  // On one line, inside the empty field and floating above its text, and not cut.
  const whole = (text: Locator) =>
    text.evaluate((el) => {
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      return el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().height <= lineHeight;
    });
  for (const label of ['First Name', 'Last Name']) {
    expect(await whole(page.getByText(label, { exact: true })), label).toBe(true);
    await page.getByLabel(label, { exact: true }).fill('Asha');
    expect(await whole(page.getByText(label, { exact: true })), label).toBe(true);
  }
});

test('no icon glyph is read out on the sign-in screen, the dashboard, the drawer or the history', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  expect(await accessibilityTree(page)).not.toMatch(PRIVATE_USE);

  await openDashboard(page, token, account.first_name);
  await expect(menu(page)).toHaveAccessibleName('Open navigation menu');
  expect(await accessibilityTree(page)).not.toMatch(PRIVATE_USE);

  await menu(page).click();
  await expect(drawer(page).getByTestId('drawer-name')).toHaveText(account.first_name);
  expect(await accessibilityTree(page)).not.toMatch(PRIVATE_USE);
  await drawer(page).getByRole('button', { name: 'History', exact: true }).click();

  await expect(page.getByTestId('history-card')).toHaveCount(1);
  expect(await accessibilityTree(page)).not.toMatch(PRIVATE_USE);
});

test('the drawer opens and closes without a console error', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await openDashboard(page, token, account.first_name);
  await menu(page).click();
  await expect(drawer(page).getByTestId('drawer-name')).toHaveText(account.first_name);
  // The current item only closes the panel.
  await drawer(page).getByRole('button', { name: 'Dashboard', exact: true }).click();
  await expect(drawer(page)).toBeHidden();
  expect(errors).toEqual([]);
});
