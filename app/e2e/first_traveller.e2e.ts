import type { Locator, Page } from '@playwright/test';

import {
  api,
  day,
  indianDay,
  openDashboard,
  openDrawerItem,
  registerAndSignIn,
} from './support/app_actions';
import { expect, test } from './support/fixtures';
import { snap } from './support/screens';

// What a first-time traveller sees, at the narrowest phone width, the usual one and a wide one:
// their own figures, a first prediction that can be made, a result that explains itself, the
// glossary, and a reported outcome filed under its chip. One sign-in serves every width.

const WIDTHS = [320, 390, 412] as const;

const traveller = {
  email: `first-${Date.now()}@example.com`,
  password: 'correct-horse-9',
  first_name: 'Nila',
  last_name: 'Menon',
};

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const chip = (page: Page, name: string) =>
  page
    .getByRole('radiogroup', { name: 'Filter by status' })
    .getByRole('radio', { name, exact: true });

async function width(page: Page, px: number) {
  await page.setViewportSize({ width: px, height: 844 });
}

const boxOf = async (locator: Locator) => (await locator.boundingBox())!;

/** A past journey, predicted through the backend and reported confirmed; its train number. */
async function reportedJourney(token: string): Promise<string> {
  const train = '22691';
  const made = await api(
    'POST',
    '/predict',
    {
      train_number: train,
      source_station: 'SBC',
      destination_station: 'NDLS',
      journey_date: day(-3),
      booking_date: day(-30),
      class_type: 'SL',
      quota_type: 'GN',
      booking_wl: 90,
      current_wl: 60,
      current_rac: 0,
    },
    token,
  );
  expect(made.status).toBe(201);
  const { id } = (JSON.parse(made.text) as { data: { id: string } }).data;
  const reported = await api('POST', `/history/${id}/outcome`, { final_status: 'CNF' }, token);
  expect(reported.status).toBe(200);
  return train;
}

/** Every recommendation card's text column keeps at least half the card, whatever its texts. */
async function expectCardsHoldTheirText(page: Page) {
  const cards = page.getByTestId('recommendation');
  const count = await cards.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const card = await boxOf(cards.nth(i));
    const text = await boxOf(cards.nth(i).getByTestId('recommendation-text'));
    expect(text.width, `card ${i}`).toBeGreaterThanOrEqual(card.width / 2);
  }
}

test('a first-time traveller at 320, 390 and 412 px wide', async ({ page, backend }) => {
  expect(backend).toBeTruthy();
  const token = await registerAndSignIn(traveller);
  await openDashboard(page, token, traveller.first_name);

  // A fresh account's own figures, and an insight that invents nothing.
  await expect(page.getByTestId('home-insight')).toHaveText(
    /^(No outcomes reported yet|Travellers have reported|The figures have been checked)/,
  );
  await openDrawerItem(page, 'Profile');
  for (const px of WIDTHS) {
    await width(page, px);
    await expect(page.getByTestId('profile-predictions')).toHaveText('0');
    await expect(page.getByTestId('profile-successRate')).toHaveText('–');
    await expect(page.getByTestId('profile-daysActive')).toHaveText('–');
    await expect(page.getByTestId('profile-pill')).toHaveText('Outcomes reported: 0');
    if (px === 320) await snap(page, '40-first-profile-320');
  }

  const train = await reportedJourney(token);
  for (const px of WIDTHS) {
    await width(page, px);
    await openDrawerItem(page, 'New Prediction');

    // The first press through the form predicts a journey still to come.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/predict'));
    await button(page, 'Continue').click();
    await button(page, 'Continue').click();
    await button(page, 'Predict Now').click();
    const body = JSON.parse((await sent).postData()!) as Record<string, string>;
    expect([body.booking_date, body.journey_date]).toEqual([indianDay(0), indianDay(10)]);

    // Both chances, the status as a forecast, and cards that hold their texts.
    await expect(page.getByTestId('result-screen')).toBeVisible();
    await expect(page.getByTestId('rac-or-better')).toHaveText(/^RAC or better \d{1,3}\.\d%$/);
    await expect(page.getByTestId('stat-Status')).toHaveText(/^Predicted (CNF|WL)$/);
    await expect(page.getByText('JOURNEY DATE PASSED')).toHaveCount(0);
    await expectCardsHoldTheirText(page);
    await snap(page, `41-first-result-${px}`);

    // The glossary from the result...
    await page.getByTestId('open-glossary').click();
    await expect(page).toHaveURL(/\/glossary$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Glossary' })).toBeFocused();
    await expect(page.getByText('RAC or better', { exact: true })).toBeVisible();
    if (px === 390) await snap(page, '42-glossary-390');
    await button(page, 'Back').click();
    await expect(page.getByTestId('result-screen')).toBeVisible();

    // ...and from a prediction's details; the reported journey sits under its chip.
    await button(page, 'Back to Dashboard').click();
    await button(page, 'View All').click();
    const cards = page.getByTestId('history-card');
    await chip(page, 'Confirmed').click();
    await expect(cards.filter({ hasText: `Train ${train}` })).toHaveCount(1);
    await expect(cards.filter({ hasText: `Train ${train}` })).toContainText(
      /NDLS\W*Confirmed\W*Train.*Predicted (CNF|WL)/,
    );
    if (px === 390) await snap(page, '43-history-confirmed-390');
    await chip(page, 'Waitlist').click();
    await expect(cards.filter({ hasText: `Train ${train}` })).toHaveCount(0);
    await chip(page, 'All').click();
    // The card's name says what it shows: the outcome on its pill, the prediction in its text.
    const card = page.getByRole('button', {
      name: new RegExp(
        `^Details of SBC to NDLS, train ${train}, .*ended Confirmed, predicted (CNF|WL)$`,
      ),
    });
    await card.click();
    await expect(page.getByTestId('details-screen')).toBeVisible();
    await expect(page.getByTestId('details-facts')).toContainText(/Range(Uncertain|.+ to .+%)/);
    if (px === 320) {
      await page.getByTestId('details-facts').scrollIntoViewIfNeeded();
      await snap(page, '47-details-range-320');
    }
    await page.getByTestId('open-glossary').click();
    await expect(page).toHaveURL(/\/glossary$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Glossary' })).toBeFocused();
    await button(page, 'Back').click();
    await expect(page.getByTestId('details-screen')).toBeVisible();
    await button(page, 'Back').click();
    await expect(page.getByRole('heading', { name: 'Prediction History' })).toBeVisible();
  }

  // The ticket whose Tatkal card once broke apart: SL, 18 days ahead, WL 20.
  await width(page, 320);
  await openDrawerItem(page, 'New Prediction');
  await button(page, 'Continue').click();
  await page.getByLabel('Journey Date (YYYY-MM-DD)').fill(indianDay(18));
  await page.getByRole('combobox', { name: 'Class Type' }).selectOption('SL');
  await button(page, 'Continue').click();
  await button(page, 'Predict Now').click();
  await expect(page.getByText('TATKAL BOOKING', { exact: true })).toBeVisible();
  await expectCardsHoldTheirText(page);
  await page.getByText('TATKAL BOOKING', { exact: true }).scrollIntoViewIfNeeded();
  await snap(page, '46-result-sl-tatkal-320');
  await button(page, 'Back to Dashboard').click();

  // The dashboard's rows keep their day at the narrowest width (a fresh dashboard lists the
  // last prediction; the one beneath the result was loaded before it).
  await openDrawerItem(page, 'History');
  await openDrawerItem(page, 'Dashboard');
  const row = page.getByTestId('recent-row').first();
  const date = row.getByText(indianDay(18), { exact: true });
  const [rowBox, dateBox] = [await boxOf(row), await boxOf(date)];
  expect(dateBox.x + dateBox.width).toBeLessThanOrEqual(rowBox.x + rowBox.width);
  expect(await date.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await snap(page, '44-dashboard-320');
});

test('registration shows "First Name" whole at 390, 360 and 320 px wide', async ({ page }) => {
  await page.goto('/');
  await button(page, "Don't have an account? Sign up").click();
  for (const px of [390, 360, 320]) {
    await width(page, px);
    const field = page.getByLabel('First Name');
    await expect(field).toBeVisible();
    // The placeholder is the label: it must fit the input it stands in.
    const fits = await field.evaluate((input: HTMLInputElement) => {
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = getComputedStyle(input).font;
      return context.measureText(input.placeholder).width <= input.clientWidth;
    });
    expect(fits, `at ${px} px`).toBe(true);
  }
  await snap(page, '45-register-320');
});
