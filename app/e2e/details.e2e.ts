import type { Page } from '@playwright/test';

import { api, day, notice, openDashboard, registerAndSignIn, settled } from './support/app_actions';
import { expect, test } from './support/fixtures';
import { snap } from './support/screens';

// A traveller's past and coming journeys, each opened from the history; the past one's outcome
// is reported and then shows on its history card.

// Days away from today wherever the machine's clock and India's may stand.
const PAST = day(-3);
const COMING = day(14);

const traveller = {
  email: `details-${Date.now()}@example.com`,
  password: 'correct-horse-9',
  first_name: 'Asha',
  last_name: 'Nair',
};
const stranger = { ...traveller, email: `stranger-${Date.now()}@example.com`, first_name: 'Ravi' };
let token = '';

interface Entry {
  id: string;
  final_status: string | null;
}

function ticket(train: string, journeyDate: string, classType = '3A') {
  return {
    train_number: train,
    source_station: 'NDLS',
    destination_station: 'MMCT',
    journey_date: journeyDate,
    booking_date: day(-20),
    class_type: classType,
    quota_type: 'GN',
    booking_wl: 45,
    current_wl: 20,
    current_rac: 0,
  };
}

async function history(bearer: string): Promise<Entry[]> {
  const reply = await api('GET', '/history', undefined, bearer);
  return (JSON.parse(reply.text) as { data: { history: Entry[] } }).data.history;
}

/** A history card, and the button laid over it. */
const card = (page: Page, train: string) =>
  page.getByTestId('history-card').filter({ hasText: `Train ${train}` });
const cardButton = (page: Page, train: string) =>
  page.getByRole('button', { name: new RegExp(`^Details of NDLS to MMCT, train ${train},`) });
const send = (page: Page) => page.getByRole('button', { name: 'Report Outcome', exact: true });

async function openHistory(page: Page) {
  await openDashboard(page, token, traveller.first_name);
  await page.getByRole('button', { name: 'View All' }).click();
  await expect(page.getByTestId('history-card')).toHaveCount(2);
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ backend }) => {
  expect(backend).toBeTruthy();
  token = await registerAndSignIn(traveller);
  for (const body of [ticket('12951', PAST), ticket('12953', COMING)]) {
    expect((await api('POST', '/predict', body, token)).status).toBe(201);
  }
});

test('a coming journey shows its details, and the outcome is asked for after it', async ({
  page,
}) => {
  await openHistory(page);
  await cardButton(page, '12953').click();
  await expect(page.getByRole('heading', { name: 'Prediction Details' })).toBeVisible();
  const facts = page.getByTestId('details-facts');
  await expect(facts).toContainText('Train12953');
  await expect(facts).toContainText(`Journey Date${COMING}`);
  await expect(facts).toContainText('Booking WaitlistWL 45');
  await expect(facts).toContainText('Current WaitlistWL 20');
  await expect(facts).toContainText(/RAC or Better\d{1,3}\.\d%/);
  await expect(page.getByTestId('details-probability')).toHaveText(/^\d{1,3}\.\d%$/);
  await expect(page.getByText('You can report the outcome after the journey.')).toBeVisible();
  await expect(page.getByRole('radio')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Prediction History' })).toBeVisible();
});

test("the card's button takes Enter and Space as a native one does", async ({ page }) => {
  await openHistory(page);
  const button = cardButton(page, '12953');
  const background = () => button.evaluate((el) => getComputedStyle(el).backgroundColor);
  const idle = await background();
  // Enter presses at once; Space shows the button held down and presses when let go.
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Prediction Details' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(button).toBeVisible();
  await button.focus();
  await page.keyboard.down(' ');
  expect(await background()).not.toBe(idle);
  await expect(page.getByRole('heading', { name: 'Prediction History' })).toBeVisible();
  await page.keyboard.up(' ');
  await expect(page.getByRole('heading', { name: 'Prediction Details' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(button).toBeVisible();
  expect(await background()).toBe(idle);
});

test('a past journey: report "RAC", see it on the history card, change it', async ({ page }) => {
  await openHistory(page);
  const plainHeight = (await card(page, '12951').boundingBox())!.height;
  // A tap on the card's "View Details" label lands on the button over the card.
  const label = (await card(page, '12951').getByText('View Details').boundingBox())!;
  await page.mouse.click(label.x + label.width / 2, label.y + label.height / 2);
  await expect(page.getByRole('heading', { name: 'Prediction Details' })).toBeVisible();
  await expect(page.getByTestId('details-facts')).toContainText(`Journey Date${PAST}`);
  const rac = page.getByRole('radio', { name: 'RAC', exact: true });
  for (const name of ['Confirmed', 'RAC', 'Not confirmed']) {
    await expect(page.getByRole('radio', { name, exact: true })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  }
  await settled(page, 'details-screen');
  await snap(page, '22-details');

  // Checking a choice sends nothing: the button sends it.
  await rac.click();
  await expect(rac).toHaveAttribute('aria-checked', 'true');
  expect((await history(token)).map((e) => e.final_status)).toEqual([null, null]);
  await send(page).click();
  await expect(notice(page)).toHaveText('Thanks: your report helps the next traveller.');
  await expect(rac).toHaveAttribute('aria-checked', 'true');
  await snap(page, '23-details-reported');
  expect((await history(token)).map((e) => e.final_status)).toEqual([null, 'RAC']);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // One status a card: the outcome on the pill, the prediction in the text.
  await expect(card(page, '12951')).toContainText(/MMCT\W*RAC\W*Train 12951.*Predicted (CNF|WL)/);
  await expect(card(page, '12953')).not.toContainText('Predicted');
  // The line adds a fixed height to the card, on which a list of fixed-height rows can rely.
  expect((await card(page, '12951').boundingBox())!.height - plainHeight).toBe(24);
  await snap(page, '24-history-ended');

  // Opened again, the report is marked, and it can be changed.
  await cardButton(page, '12951').click();
  await expect(rac).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: 'Confirmed', exact: true }).click();
  await expect(page.getByRole('radio', { name: 'Confirmed', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(rac).toHaveAttribute('aria-checked', 'false');
  await send(page).click();
  await expect(notice(page)).toHaveText('Thanks: your report helps the next traveller.');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(card(page, '12951')).toContainText(/MMCT\W*Confirmed\W*Train 12951/);
});

test("the backend refuses a report on someone else's entry and keeps the owner's", async () => {
  const strangerToken = await registerAndSignIn(stranger);
  const [, past] = await history(token);
  const before = await history(token);
  const refusal = await api(
    'POST',
    `/history/${past!.id}/outcome`,
    { final_status: 'WL' },
    strangerToken,
  );
  expect(refusal.status).toBe(404);
  expect(JSON.parse(refusal.text)).toEqual({ error: expect.any(String) });
  expect(await history(token)).toEqual(before);
  expect(await history(strangerToken)).toEqual([]);
});
