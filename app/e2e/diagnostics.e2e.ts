import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { snap } from './support/screens';

const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';
const WHITE = 'rgb(255, 255, 255)';

const card = (page: Page, index: number) => page.getByTestId(`diagnostics-card-${index}`);

/** The value line of a card: the text under its label. */
const value = (page: Page, index: number, text: string | RegExp) =>
  card(page, index).getByText(text, { exact: typeof text === 'string' });

test('the sign-in screen opens diagnostics, which test the real backend', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await page.getByRole('button', { name: 'Network Diagnostics' }).click();

  const diagnostics = page.getByTestId('diagnostics-screen');
  await expect(diagnostics.getByRole('heading', { name: 'API Diagnostics' })).toBeVisible();
  await expect(value(page, 3, 'Active')).toBeVisible();
  const labels = ['Current API URL', 'Server Reachable', 'Response Time', 'Login API Status'];
  for (const [i, label] of labels.entries()) {
    await expect(card(page, i).getByText(label, { exact: true })).toBeVisible();
  }
  await expect(value(page, 0, 'http://127.0.0.1:5001/api')).toHaveCSS('color', WHITE);
  await expect(value(page, 1, 'Yes')).toHaveCSS('color', GREEN);
  await expect(value(page, 2, /^\d+ ms$/)).toHaveCSS('color', WHITE);
  await expect(value(page, 3, 'Active')).toHaveCSS('color', GREEN);
  await expect(diagnostics).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  await page.evaluate(() => document.fonts.ready);
  await snap(page, '03-diagnostics');

  // With the backend gone, a refresh reports the failure on all three results.
  await backend.stop();
  try {
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(value(page, 3, 'Failed')).toHaveCSS('color', RED);
    await expect(value(page, 1, /^No \(Error: .+\)$/)).toHaveCSS('color', RED);
    await expect(value(page, 2, '-- ms')).toBeVisible();
    await snap(page, '03-diagnostics-unreachable');
  } finally {
    await backend.start();
  }
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(value(page, 1, 'Yes')).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
});
