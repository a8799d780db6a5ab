import type { Page } from '@playwright/test';

import {
  api,
  drawer,
  fadeOf,
  fillRegistration,
  menu,
  notice,
  openDrawerItem,
  signIn,
  stored,
} from './support/app_actions';
import { expect, test } from './support/fixtures';
import { snap } from './support/screens';

const PASSWORD = 'rail-pass-2026';

async function openSignIn(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

const register = (page: Page, email: string, first = 'Asha') =>
  fillRegistration(page, { email, password: PASSWORD, first_name: first, last_name: 'Rao' });

const PRIMARY = 'rgb(123, 97, 255)';

/** Exactly one item is marked: its label in the primary colour, the others white. */
async function expectMarked(page: Page, route: string, label: string) {
  for (const [id, text] of [
    ['home', 'Dashboard'],
    ['predict', 'New Prediction'],
    ['history', 'History'],
    ['profile', 'Profile'],
    ['admin', 'Admin'],
  ] as const) {
    const colour = id === route ? PRIMARY : 'rgb(255, 255, 255)';
    const item = drawer(page).getByTestId(`drawer-item-${id}`);
    await expect(item.getByText(text, { exact: true })).toHaveCSS('color', colour);
  }
  await expect(drawer(page).getByTestId(`drawer-item-${route}`)).toHaveAccessibleName(label);
}

test('register, then sign in with the same inputs and land on the dashboard', async ({
  page,
  backend,
}) => {
  void backend;
  await openSignIn(page);
  await page.waitForTimeout(900);
  await snap(page, '02-sign-in');

  await register(page, 'asha.journey@example.com');
  await snap(page, '02-register');
  await page.getByRole('button', { name: 'Sign Up' }).click();

  await expect(notice(page)).toHaveText('Account created! Please log in.');
  await expect(notice(page)).toHaveCSS('background-color', 'rgb(0, 255, 157)');
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await expect(page.getByLabel('First Name')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(page.getByLabel('Email Address')).toHaveValue('asha.journey@example.com');
  await expect(page.getByLabel('Password')).toHaveValue(PASSWORD);

  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(await stored(page, 'jwt_token')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  expect(await stored(page, 'user_name')).toBe('Asha');
  expect(await stored(page, 'user_email')).toBe('asha.journey@example.com');
});

test('a wrong password shows the backend message and stores nothing', async ({ page, backend }) => {
  void backend;
  await openSignIn(page);
  await register(page, 'wrong.pass@example.com');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();

  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(notice(page)).toHaveText('Exception: Invalid email or password');
  await expect(notice(page)).toHaveCSS('background-color', 'rgb(255, 75, 75)');
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  expect(await stored(page, 'jwt_token')).toBeNull();
});

const headingFade = (page: Page) => fadeOf(page.getByRole('heading').first());

test('the form fades in once; a mode switch does not replay it', async ({ page }) => {
  await openSignIn(page);
  expect(await headingFade(page)).toBeLessThan(1);
  await expect.poll(() => headingFade(page)).toBe(1);
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  expect(await headingFade(page)).toBe(1);
});

test('empty inputs show "Required" only under the inputs of the mode shown', async ({ page }) => {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Required', { exact: true })).toHaveCount(2);
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await page.getByLabel('First Name').fill('Asha');
  await page.getByLabel('Email Address').fill('a@b.in');
  await page.getByLabel('Password').fill('x');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByText('Required', { exact: true })).toHaveCount(1);
});

test('the diagnostics link opens the diagnostics screen and back returns to the form as left', async ({
  page,
}) => {
  await openSignIn(page);
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await page.getByLabel('First Name').fill('Kept');
  await page.getByLabel('Email Address').fill('kept@example.com');
  // Leave once the fade is over, so that a replay on return would show.
  await expect.poll(() => headingFade(page)).toBe(1);
  await page.getByRole('button', { name: 'Network Diagnostics' }).click();
  await expect(page.getByRole('heading', { name: 'API Diagnostics' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeHidden();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  expect(await headingFade(page)).toBe(1);
  await expect(page.getByLabel('First Name')).toHaveValue('Kept');
  await expect(page.getByLabel('Email Address')).toHaveValue('kept@example.com');
});

test('a sign-in that finishes while diagnostics are open leaves only the dashboard', async ({
  page,
  backend,
}) => {
  void backend;
  const email = 'under.diagnostics@example.com';
  const account = { email, password: PASSWORD, first_name: 'Ravi', last_name: 'Iyer' };
  expect((await api('POST', '/register', account)).status).toBe(201);
  await openSignIn(page);

  // The sign-in reply is held until the diagnostics screen is open over the form (its own
  // probe posts "{}" to the same path and goes through).
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/login', async (route) => {
    if (route.request().postData()?.includes(email)) await released;
    await route.continue();
  });
  await signIn(page, email, PASSWORD);
  await page.getByRole('button', { name: 'Network Diagnostics' }).click();
  const diagnostics = page.getByTestId('diagnostics-screen');
  await expect(diagnostics.getByText('Active', { exact: true })).toBeVisible();
  release();

  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('home-user-name')).toHaveText('Ravi');
  // Nothing of the sign-in screen or the diagnostics stays beneath the dashboard.
  await expect(page.getByTestId('auth-screen')).toHaveCount(0);
  await expect(diagnostics).toHaveCount(0);
});

test('the drawer: header, marked item, navigation, profile and sign-outs', async ({
  page,
  backend,
}) => {
  void backend;
  const email = 'drawer.user@example.com';
  await openSignIn(page);
  await register(page, email, 'Meera');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // Opened from the dashboard: who is signed in, "Dashboard" marked; tapping it only closes.
  await menu(page).click();
  await expect(drawer(page).getByTestId('drawer-name')).toHaveText('Meera');
  await expect(drawer(page).getByTestId('drawer-email')).toHaveText(email);
  await expectMarked(page, 'home', 'Dashboard');
  await expect(page.getByText('Logout', { exact: true })).toHaveCSS('color', 'rgb(255, 75, 75)');
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await expect(drawer(page)).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // Another item replaces the screen; the drawer there marks the new route.
  await openDrawerItem(page, 'History');
  await expect(
    page.getByTestId('history-list').or(page.getByTestId('history-search')),
  ).toBeVisible();
  await menu(page).click();
  await expectMarked(page, 'history', 'History');
  await page.getByRole('button', { name: 'Profile' }).click();

  const profile = page.getByTestId('profile-screen');
  await expect(profile.getByTestId('profile-name')).toHaveText('Meera');
  await expect(profile.getByTestId('profile-email')).toHaveText(email);
  // A fresh account's own figures: no prediction yet, so nothing to count from.
  await expect(profile.getByTestId('profile-predictions')).toHaveText('0');
  await expect(profile.getByTestId('profile-successRate')).toHaveText('–');
  await expect(profile.getByTestId('profile-daysActive')).toHaveText('–');
  await expect(profile.getByTestId('profile-pill')).toHaveText('Outcomes reported: 0');
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(profile.getByTestId('profile-name')).toHaveText('Meera');
  await expect(notice(page)).toHaveCount(0);
  await page.waitForTimeout(700);
  await snap(page, '07-profile');

  await menu(page).click();
  await expect(drawer(page).getByTestId('drawer-name')).toHaveText('Meera');
  await page.waitForTimeout(400);
  await snap(page, '08-drawer');

  // Each sign-out tells the backend first, and forgets who signed in whatever it answers.
  const signOutBy = async (tap: () => Promise<void>) => {
    const token = await stored(page, 'jwt_token');
    const told = page.waitForRequest((r) => r.url().endsWith('/api/logout'));
    await tap();
    const request = await told;
    expect([request.method(), await request.headerValue('authorization')]).toEqual([
      'POST',
      `Bearer ${token}`,
    ]);
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    for (const key of ['jwt_token', 'user_name', 'user_email']) {
      expect(await stored(page, key)).toBeNull();
    }
  };
  await signOutBy(() => page.getByRole('button', { name: 'Logout' }).click());

  // Sign in again and sign out from the profile; back leads nowhere.
  await signIn(page, email, PASSWORD);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openDrawerItem(page, 'Profile');
  await expect(page.getByTestId('profile-name')).toHaveText('Meera');
  await signOutBy(() => page.getByTestId('profile-logout').click());
  // The browser's back leaves the app (it keeps no history entries of its own); coming
  // forward again must show the sign-in screen, not a signed-in one.
  await page.goBack();
  await page.goForward();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await expect(page.getByTestId('profile-screen')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
});
