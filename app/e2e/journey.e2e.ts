import type { Page } from '@playwright/test';

import { api, fillRegistration, menu, notice, openDrawerItem, signIn } from './support/app_actions';
import { expect, test } from './support/fixtures';
import { snap } from './support/screens';

// One traveller's whole way through the app, against the real backend, with a screenshot at
// every stop so that a reader can see each screen.

const EMAIL = 'meera.journey@example.in';
const PASSWORD = 'chart-prep-2026';
const TRAVELLER = { email: EMAIL, password: PASSWORD, first_name: 'Meera', last_name: 'Iyer' };
const CONNECTION_FAILED = 'Exception: Connection failed. Please check your network connection.';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function predictWithInitialValues(page: Page) {
  await expect(page.getByText('Train Details', { exact: true })).toBeVisible();
  await button(page, 'Continue').click();
  await expect(page.getByText('Journey Information', { exact: true })).toBeVisible();
  await button(page, 'Continue').click();
  await expect(page.getByText('Current Status', { exact: true })).toBeVisible();
  await button(page, 'Predict Now').click();
}

test('first launch to sign-out: every main screen with the real backend', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await expect(page.getByText('Berthwise', { exact: true })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);

  // No token on a fresh install: the splash screen hands over to sign-in.
  await expect(heading(page, 'Welcome Back')).toBeVisible({ timeout: 5000 });
  await snap(page, '10-journey-sign-in');

  await fillRegistration(page, TRAVELLER);
  await snap(page, '11-journey-register');
  await button(page, 'Sign Up').click();
  await expect(notice(page)).toHaveText('Account created! Please log in.');
  await expect(heading(page, 'Welcome Back')).toBeVisible();
  await expect(page.getByLabel('Email Address')).toHaveValue(EMAIL);

  await button(page, 'Sign In').click();
  await expect(page.getByTestId('home-user-name')).toHaveText('Meera');
  await expect(page.getByText(/^Good (Morning|Afternoon|Evening)$/)).toBeVisible();
  await expect(page.getByText('No predictions yet.', { exact: true })).toBeVisible();
  await snap(page, '12-journey-dashboard-empty');

  await button(page, 'New Prediction').click();
  await predictWithInitialValues(page);
  await expect(page.getByText('Prediction Result', { exact: true })).toBeVisible();
  await expect(page.getByTestId('probability')).toHaveText(/^\d{1,3}\.\d%$/);
  await expect(page.getByTestId('stat-Waitlist')).toHaveText('WL 20');
  await snap(page, '13-journey-result');

  await button(page, 'Back to Dashboard').click();
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  // The dashboard below the wizard, loaded before the prediction, shows it on return.
  await expect(page.getByTestId('recent-row').first()).toContainText('NDLS → MMCT');
  // And so does a fresh one.
  await openDrawerItem(page, 'History');
  await openDrawerItem(page, 'Dashboard');
  await expect(page.getByTestId('recent-row').first()).toContainText('NDLS → MMCT');
  await snap(page, '14-journey-dashboard');

  await button(page, 'View All').click();
  await expect(page.getByText('Prediction History', { exact: true })).toBeVisible();
  await expect(page.getByTestId('history-card')).toHaveCount(1);
  await page.getByLabel('Search Train Number').fill('99');
  await expect(page.getByText('No matching predictions found.', { exact: true })).toBeVisible();
  await page.getByLabel('Search Train Number').fill('295');
  await expect(page.getByTestId('history-card')).toHaveCount(1);
  const status = await page
    .getByTestId('history-card')
    .first()
    .getByText(/^(CNF|WL)$/)
    .innerText();
  const other = status === 'CNF' ? 'Waitlist' : 'Confirmed';
  await page.getByRole('radio', { name: other }).click();
  await expect(page.getByTestId('history-card')).toHaveCount(0);
  await page.getByRole('radio', { name: 'All' }).click();
  await expect(page.getByTestId('history-card')).toHaveCount(1);
  await snap(page, '15-journey-history');

  await openDrawerItem(page, 'Profile');
  await expect(page.getByTestId('profile-name')).toHaveText('Meera');
  await expect(page.getByTestId('profile-email')).toHaveText(EMAIL);
  await expect(page.getByTestId('profile-predictions')).toHaveText('1');
  await expect(page.getByTestId('profile-pill')).toHaveText('Outcomes reported: 0');
  await snap(page, '16-journey-profile');

  for (const [item, sign] of [
    ['Dashboard', 'New Prediction'],
    ['New Prediction', 'Train Details'],
    ['History', 'Prediction History'],
    ['Profile', 'Edit Profile'],
  ] as const) {
    await openDrawerItem(page, item);
    await expect(
      page.getByText(sign, { exact: true }).filter({ visible: true }).first(),
    ).toBeVisible();
  }

  // Admin statistics: refused by the backend for a traveller...
  await openDrawerItem(page, 'Admin');
  await expect(page.getByText('Admin Dashboard', { exact: true })).toBeVisible();
  await expect(notice(page)).toHaveText(/^Error loading admin stats: Exception: .+/);
  await expect(page.getByText('No admin data available', { exact: true })).toBeVisible();
  await snap(page, '17-journey-admin-refused');

  // ...shown once the operator grants the role: a reload opens the admin screen afresh, at its
  // own address. A relaunch with the token lands on the dashboard.
  backend.admin('grant', EMAIL);
  await page.reload();
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByTestId('stat-card')).toHaveCount(4);
  await expect(page.getByText('Total Users', { exact: true })).toBeVisible();
  await expect(page.getByText('Detailed analytics available on Web Dashboard')).toBeVisible();
  await snap(page, '18-journey-admin');

  await page.goto('/');
  await expect(page.getByTestId('home-user-name')).toHaveText('Meera', { timeout: 5000 });
  await menu(page).click();
  await snap(page, '19-journey-drawer');
  await page.getByTestId('drawer-logout').click();
  await expect(heading(page, 'Welcome Back')).toBeVisible();

  // Signed out, the next launch goes to sign-in again.
  await page.goto('/');
  await expect(page.getByText('Berthwise', { exact: true })).toBeVisible();
  await expect(heading(page, 'Welcome Back')).toBeVisible({ timeout: 5000 });
});

test('with the backend gone part-way, failures are shown and the app recovers', async ({
  page,
  backend,
}) => {
  // The same traveller as above; registered here too, so this test also runs on its own.
  await api('POST', '/register', TRAVELLER);
  await page.goto('/');
  await expect(heading(page, 'Welcome Back')).toBeVisible();
  await signIn(page, EMAIL, PASSWORD);
  await expect(page.getByTestId('home-user-name')).toHaveText('Meera');
  const rows = page.getByTestId('recent-row');
  await expect(
    rows.or(page.getByText('No predictions yet.', { exact: true })).first(),
  ).toBeVisible();
  const recent = await rows.allTextContents();

  await backend.stop();
  try {
    await openDrawerItem(page, 'History');
    await expect(notice(page)).toHaveText(`Failed to load history: ${CONNECTION_FAILED}`);
    await expect(page.getByText('No matching predictions found.', { exact: true })).toBeVisible();

    // The dashboard shows the predictions it already holds, without asking the backend again.
    await openDrawerItem(page, 'Dashboard');
    await expect(page.getByTestId('home-user-name')).toHaveText('Meera');
    await expect(rows).toHaveText(recent);

    await openDrawerItem(page, 'New Prediction');
    await predictWithInitialValues(page);
    await expect(notice(page)).toHaveText(CONNECTION_FAILED);
    await expect(page.getByText('Current Status', { exact: true })).toBeVisible();
    await snap(page, '20-offline-prediction');

    await openDrawerItem(page, 'Admin');
    await expect(notice(page)).toHaveText(`Error loading admin stats: ${CONNECTION_FAILED}`);

    await page.goto('/');
    await expect(page.getByTestId('home-user-name')).toHaveText('Meera', { timeout: 5000 });
    await openDrawerItem(page, 'Logout');
    await expect(heading(page, 'Welcome Back')).toBeVisible();
    await signIn(page, EMAIL, PASSWORD);
    await expect(notice(page)).toHaveText(CONNECTION_FAILED);

    await button(page, 'Network Diagnostics').click();
    await expect(page.getByText('Failed', { exact: true })).toBeVisible();
    await expect(page.getByText(/^No \(Error: .+\)$/)).toBeVisible();
    await snap(page, '21-offline-diagnostics');
  } finally {
    await backend.start();
  }

  // Back online, without relaunching: the diagnostics pass and sign-in works again.
  await button(page, 'Refresh').click();
  await expect(page.getByText('Yes', { exact: true })).toBeVisible();
  await expect(page.getByText('Active', { exact: true })).toBeVisible();
  await button(page, 'Back').click();
  await expect(page.getByLabel('Email Address')).toHaveValue(EMAIL);
  await button(page, 'Sign In').click();
  await expect(page.getByTestId('home-user-name')).toHaveText('Meera');
  await expect(page.getByTestId('recent-row').first()).toContainText('NDLS → MMCT');
});
