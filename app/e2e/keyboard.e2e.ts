import type { Locator, Page } from '@playwright/test';

import { api, day, notice, registerAndSignIn } from './support/app_actions';
import { expect, test } from './support/fixtures';

// The app by keyboard alone, as someone who uses no pointer goes through it, with the focus
// checked at every step; then what a screen reader is told on the way.

const traveller = {
  email: `keyboard-${Date.now()}@example.com`,
  password: 'correct-horse-9',
  first_name: 'Meera',
  last_name: 'Iyer',
};
let token = '';

// Twelve tickets on two trains, told apart by day, class and figure; the first one's journey
// is over, so its outcome can be reported.
const TICKETS = Array.from({ length: 12 }, (_, i) => ({
  train_number: i % 2 ? '12951' : '22221',
  source_station: 'NDLS',
  destination_station: 'MMCT',
  journey_date: day(i === 11 ? -3 : 10 + i),
  booking_date: day(-30),
  class_type: ['3A', 'SL', '2A'][i % 3]!,
  quota_type: 'GN',
  booking_wl: 20 + 10 * i,
  current_wl: 2 + 5 * i,
  current_rac: 0,
}));

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus; at most `max` times. */
async function tabTo(page: Page, target: Locator, back = false, max = 40) {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
}

/** What holds the focus, for a check that it stays inside `container`. */
const focusInside = (container: Locator) =>
  container.evaluate((el) => el.contains(document.activeElement));

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ backend }) => {
  expect(backend).toBeTruthy();
  token = await registerAndSignIn(traveller);
  // Oldest first: the history lists the newest first, the past journey at the top.
  for (const ticket of TICKETS) {
    expect((await api('POST', '/predict', ticket, token)).status).toBe(201);
  }
});

test('by keyboard alone: sign in, the drawer, a prediction by the calendar, the history, an outcome, sign out', async ({
  page,
}) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (/aria-hidden/i.test(message.text())) warnings.push(message.text());
  });
  await page.goto('/');

  // Sign in: the screen's heading has the focus, the fields and the button follow it.
  await expect(heading(page, 'Berthwise')).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);
  await tabTo(page, page.getByLabel('Email Address'));
  await page.keyboard.type(traveller.email);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.keyboard.type(traveller.password);
  await page.keyboard.press('Tab');
  await expect(button(page, 'Sign In')).toBeFocused();
  await page.keyboard.press('Enter');

  // The dashboard.
  await expect(page).toHaveURL(/\/home$/);
  await expect(heading(page, 'Berthwise')).toBeFocused();

  // The drawer: a modal dialog that takes the focus, keeps Tab inside and closes by Escape.
  const menu = button(page, 'Open navigation menu');
  await tabTo(page, menu, true);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Navigation menu' });
  await expect(dialog).toBeVisible();
  const dashboardItem = dialog.getByRole('button', { name: 'Dashboard', exact: true });
  await expect(dashboardItem).toBeFocused();
  await expect(dashboardItem).toHaveAttribute('aria-current', 'page');
  // Dashboard, New Prediction, History, Profile, Admin, Logout, and round again.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(dialog)).toBe(true);
  }
  await expect(dashboardItem).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(dialog.getByRole('button', { name: 'Logout', exact: true })).toBeFocused();
  // The screen under it cannot be reached meanwhile.
  await expect(page.getByRole('button', { name: 'View All' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(menu).toBeFocused();

  // A prediction, its journey date picked in the calendar by the keys.
  const newPrediction = button(page, 'New Prediction');
  await tabTo(page, newPrediction);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/predict$/);
  await expect(heading(page, 'New Prediction')).toBeFocused();
  await tabTo(page, button(page, 'Continue'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Journey Information' })).toBeVisible();
  const calendarButton = button(page, 'Choose the journey date');
  await tabTo(page, calendarButton, true);
  await page.keyboard.press('Enter');
  const calendar = page.getByRole('dialog', { name: 'Choose the journey date' });
  const grid = calendar.getByRole('grid', { name: 'June 2026' });
  await expect(grid.getByRole('gridcell', { name: 'June 30, 2026' })).toBeFocused();
  await expect(grid.getByRole('gridcell', { name: 'June 30, 2026' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // One Tab stop for the whole grid.
  await expect(grid.locator('[tabindex="0"]')).toHaveCount(1);
  for (const [key, spoken] of [
    ['ArrowRight', 'July 1, 2026'],
    ['ArrowDown', 'July 8, 2026'],
    ['End', 'July 11, 2026'],
    ['PageUp', 'June 11, 2026'],
    ['Home', 'June 7, 2026'],
    ['ArrowLeft', 'June 6, 2026'],
    ['ArrowUp', 'May 30, 2026'],
    ['PageDown', 'June 30, 2026'],
    ['Shift+PageUp', 'June 30, 2025'],
    ['Shift+PageDown', 'June 30, 2026'],
    ['ArrowLeft', 'June 29, 2026'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(calendar.getByRole('gridcell', { name: spoken })).toBeFocused();
  }
  await page.keyboard.press('Enter');
  await expect(calendar).toHaveCount(0);
  await expect(page.getByLabel('Journey Date (YYYY-MM-DD)')).toHaveValue('2026-06-29');
  await expect(calendarButton).toBeFocused();
  await tabTo(page, button(page, 'Continue'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Current Status' })).toBeVisible();
  await expect(button(page, 'Predict Now')).toBeFocused();
  await page.keyboard.press('Enter');

  // The result, and back to the dashboard's button that led here.
  await expect(page).toHaveURL(/\/result$/);
  await expect(heading(page, 'Prediction Result')).toBeFocused();
  await tabTo(page, button(page, 'Back to Dashboard'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
  await expect(newPrediction).toBeFocused();

  // The history: a chip chosen by the arrow keys narrows it; the past journey's card opens.
  await tabTo(page, button(page, 'View All'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/history$/);
  await expect(heading(page, 'Prediction History')).toBeFocused();
  const chips = page.getByRole('radiogroup', { name: 'Filter by status' });
  const all = chips.getByRole('radio', { name: 'All' });
  await tabTo(page, all);
  await expect(all).toBeChecked();
  await page.keyboard.press('ArrowRight');
  await expect(chips.getByRole('radio', { name: 'Confirmed' })).toBeFocused();
  await expect(chips.getByRole('radio', { name: 'Confirmed' })).toBeChecked();
  await expect(all).not.toBeChecked();
  await page.keyboard.press('ArrowRight');
  await expect(chips.getByRole('radio', { name: 'Waitlist' })).toBeChecked();
  await page.keyboard.press('Home');
  await expect(all).toBeFocused();
  await expect(all).toBeChecked();
  const past = TICKETS[11]!;
  const pastCard = page.getByRole('button', {
    name: new RegExp(`^Details of NDLS to MMCT, train ${past.train_number}, ${past.journey_date},`),
  });
  await tabTo(page, pastCard);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/details\/[^/]+$/);
  await expect(heading(page, 'Prediction Details')).toBeFocused();

  // The outcome: the arrows move the check, and only the button sends it.
  const outcome = page.getByRole('radiogroup', { name: 'How did it end?' });
  await tabTo(page, outcome.getByRole('radio', { name: 'Confirmed', exact: true }));
  await page.keyboard.press('ArrowDown');
  await expect(outcome.getByRole('radio', { name: 'RAC', exact: true })).toBeFocused();
  await expect(outcome.getByRole('radio', { name: 'RAC', exact: true })).toBeChecked();
  const reported = async () => {
    const history = await api('GET', '/history', undefined, token);
    return (JSON.parse(history.text) as { data: { history: { final_status: string | null }[] } })
      .data.history.filter((entry) => entry.final_status !== null).length;
  };
  expect(await reported()).toBe(0);
  await tabTo(page, button(page, 'Report Outcome'));
  await page.keyboard.press('Enter');
  await expect(notice(page)).toHaveText('Thanks: your report helps the next traveller.');
  expect(await reported()).toBe(1);

  // Back to the history, the focus where it was.
  await tabTo(page, button(page, 'Back'), true);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/history$/);
  await expect(pastCard).toBeFocused();
  await expect(pastCard).toHaveAccessibleName(/, ended RAC$/);

  // Sign out from the drawer: Shift+Tab from its first item reaches Logout.
  await tabTo(page, menu, true);
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('button', { name: 'History', exact: true })).toBeFocused();
  await tabTo(page, dialog.getByRole('button', { name: 'Logout', exact: true }), true);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/auth$/);
  await expect(heading(page, 'Berthwise')).toBeFocused();

  // Never was the focus left inside a screen hidden from a screen reader.
  expect(warnings).toEqual([]);
});
