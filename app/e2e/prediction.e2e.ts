import type { Page } from '@playwright/test';

import {
  indianDay,
  notice,
  openDashboard,
  openDrawerItem,
  registerAndSignIn,
  stored,
} from './support/app_actions';
import { expect, test } from './support/fixtures';
import { snap } from './support/screens';

const account = {
  email: `predict-${Date.now()}@example.com`,
  password: 'correct-horse-9',
  first_name: 'Kavya',
  last_name: 'Rao',
};
let token = '';

const mainButton = (page: Page, name: 'Continue' | 'Predict Now') =>
  page.getByRole('button', { name, exact: true });

const monthYear = (date: Date) =>
  date.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
const spokenDay = (date: Date) =>
  date.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });

async function stepTitle(page: Page, title: string) {
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ backend }) => {
  expect(backend).toBeTruthy();
  token = await registerAndSignIn(account);
});

test('from the dashboard through the three steps to the result and back', async ({ page }) => {
  await openDashboard(page, token, account.first_name);
  await page.getByRole('button', { name: 'New Prediction' }).click();

  await stepTitle(page, 'Train Details');
  await expect(page.getByLabel('Train Number')).toHaveValue('12951');
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  await snap(page, '05-prediction-step1');

  // An emptied input holds the step until it is filled in again.
  await page.getByLabel('Train Number').fill('');
  await mainButton(page, 'Continue').click();
  await expect(page.getByText('Required')).toBeVisible();
  await stepTitle(page, 'Train Details');
  await page.getByLabel('Train Number').fill('12952');
  await page.getByLabel('Source Station Code').fill('MMCT');
  await page.getByLabel('Destination Station Code').fill('NDLS');
  await mainButton(page, 'Continue').click();

  await stepTitle(page, 'Journey Information');
  // Booked today and travelling in ten days, by India's date.
  await expect(page.getByLabel('Journey Date (YYYY-MM-DD)')).toHaveValue(indianDay(10));
  await expect(page.getByLabel('Booking Date (YYYY-MM-DD)')).toHaveValue(indianDay(0));
  await page.getByRole('combobox', { name: 'Class Type' }).selectOption('2A');
  await snap(page, '05-prediction-step2');
  await mainButton(page, 'Continue').click();

  await stepTitle(page, 'Current Status');
  await expect(page.getByLabel('Booking Waitlist Number')).toHaveValue('45');
  await page.getByLabel('Current Waitlist Number').fill('12');
  await snap(page, '05-prediction-step3');

  const sent = page.waitForRequest((request) => request.url().endsWith('/api/predict'));
  await mainButton(page, 'Predict Now').click();
  expect((await sent).postData()).toBe(
    '{"train_number":"12952","source_station":"MMCT","destination_station":"NDLS",' +
      `"journey_date":"${indianDay(10)}","booking_date":"${indianDay(0)}","class_type":"2A",` +
      '"quota_type":"GN","booking_wl":45,"current_wl":12,"current_rac":0}',
  );

  await expect(page.getByRole('heading', { name: 'Prediction Result' })).toBeVisible();
  await expect(page.getByTestId('probability')).toHaveText(/^\d{1,3}\.\d%$/);
  await expect(page.getByText('Confirmation Probability', { exact: true })).toBeVisible();
  await expect(page.getByTestId('stat-Waitlist')).toHaveText('WL 12');
  await expect(page.getByTestId('stat-Status')).toHaveText(/^Predicted (CNF|WL)$/);
  await expect(page.getByText('Smart Recommendations', { exact: true })).toBeVisible();
  const record = await stored(page, 'last_prediction');
  expect(JSON.parse(record!)).toMatchObject({ input: { train_number: '12952', current_wl: 12 } });
  await page.evaluate(() => document.fonts.ready);
  await snap(page, '05-result');

  // The result took the wizard's place: back goes straight to the dashboard.
  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await expect(page.getByTestId('home-user-name')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Prediction Result' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Current Status' })).toHaveCount(0);
});

test('a refusal shows the backend message in red and keeps the step', async ({ page }) => {
  await openDashboard(page, token, account.first_name);
  const before = await stored(page, 'last_prediction');
  await page.getByRole('button', { name: 'New Prediction' }).click();
  await mainButton(page, 'Continue').click();
  await page.getByLabel('Journey Date (YYYY-MM-DD)').fill('2026-02-30');
  await mainButton(page, 'Continue').click();
  await stepTitle(page, 'Current Status');
  await mainButton(page, 'Predict Now').click();

  await expect(notice(page)).toHaveText(
    /^Exception: Journey date must be a real date written as YYYY-MM-DD/,
  );
  expect(await notice(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(255, 75, 75)',
  );
  await stepTitle(page, 'Current Status');
  await expect(mainButton(page, 'Predict Now')).toBeEnabled();
  await expect(page.getByLabel('Booking Waitlist Number')).toHaveValue('45');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByLabel('Journey Date (YYYY-MM-DD)')).toHaveValue('2026-02-30');
  expect(await stored(page, 'last_prediction')).toBe(before);
});

test('opened from the drawer, "Back to Dashboard" opens the dashboard alone', async ({ page }) => {
  await openDashboard(page, token, account.first_name);
  await openDrawerItem(page, 'New Prediction');
  await stepTitle(page, 'Train Details');
  await mainButton(page, 'Continue').click();
  await mainButton(page, 'Continue').click();
  await mainButton(page, 'Predict Now').click();
  await expect(page.getByRole('heading', { name: 'Prediction Result' })).toBeVisible();
  // Nothing lies beneath the result screen, so its title bar has no back button.
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await expect(page.getByTestId('home-user-name')).toHaveText(account.first_name);
});

test('the calendar buttons write the chosen day into the date fields and the request', async ({
  page,
}) => {
  await openDashboard(page, token, account.first_name);
  await page.getByRole('button', { name: 'New Prediction' }).click();
  await mainButton(page, 'Continue').click();
  await stepTitle(page, 'Journey Information');
  const journey = page.getByLabel('Journey Date (YYYY-MM-DD)');
  const booking = page.getByLabel('Booking Date (YYYY-MM-DD)');
  const calendar = page.getByRole('dialog', { name: 'Choose the journey date' });

  // It opens on the field's day, marked; another month and a day there write that day.
  await journey.fill('2026-06-30');
  await page.getByRole('button', { name: 'Choose the journey date' }).click();
  await expect(calendar.getByRole('heading', { name: 'June 2026' })).toBeVisible();
  await expect(calendar.getByRole('gridcell', { name: 'June 30, 2026' })).toHaveCSS(
    'background-color',
    'rgb(123, 97, 255)',
  );
  await snap(page, '05-prediction-calendar');
  await calendar.getByRole('button', { name: 'Next month' }).click();
  await expect(calendar.getByRole('heading', { name: 'July 2026' })).toBeVisible();
  await calendar.getByRole('gridcell', { name: 'July 4, 2026' }).click();
  await expect(calendar).toHaveCount(0);
  await expect(journey).toHaveValue('2026-07-04');

  // Cancelling, by the button or by Escape, changes nothing.
  await page.getByRole('button', { name: 'Choose the journey date' }).click();
  await expect(calendar.getByRole('heading', { name: 'July 2026' })).toBeVisible();
  await calendar.getByRole('button', { name: 'Cancel' }).click();
  await expect(calendar).toHaveCount(0);
  await booking.fill('next week');
  await page.getByRole('button', { name: 'Choose the booking date' }).click();
  const bookingCalendar = page.getByRole('dialog', { name: 'Choose the booking date' });
  // A field that holds no date opens the calendar on today's month (the browser runs on this
  // machine's clock).
  await expect(bookingCalendar.getByRole('heading', { name: monthYear(new Date()) })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(bookingCalendar).toHaveCount(0);
  await expect(journey).toHaveValue('2026-07-04');
  await expect(booking).toHaveValue('next week');

  await page.getByRole('button', { name: 'Choose the booking date' }).click();
  await bookingCalendar.getByRole('button', { name: 'Previous month' }).click();
  const now = new Date();
  const day15 = new Date(now.getFullYear(), now.getMonth() - 1, 15);
  await bookingCalendar.getByRole('gridcell', { name: spokenDay(day15) }).click();
  const bookingDay = `${day15.getFullYear()}-${String(day15.getMonth() + 1).padStart(2, '0')}-15`;
  await expect(booking).toHaveValue(bookingDay);

  await mainButton(page, 'Continue').click();
  await stepTitle(page, 'Current Status');
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/predict'));
  await mainButton(page, 'Predict Now').click();
  expect(JSON.parse((await sent).postData()!)).toMatchObject({
    journey_date: '2026-07-04',
    booking_date: bookingDay,
  });
});
