import type { Page } from '@playwright/test';

import { audit } from './support/accessibility';
import {
  api,
  day,
  notice,
  openDashboard,
  openDrawerItem,
  registerAndSignIn,
  settled,
} from './support/app_actions';
import { expect, test } from './support/fixtures';
import { snap } from './support/screens';

// Four predictions, oldest first; the inputs are chosen so the backend's model answers a mix.
const PREDICTIONS = [
  { train: '12951', from: 'NDLS', to: 'MMCT', cls: '3A', booking: 200, current: 2, status: 'CNF' },
  { train: '12952', from: 'MMCT', to: 'NDLS', cls: '2A', booking: 300, current: 290, status: 'WL' },
  { train: '22691', from: 'SBC', to: 'NDLS', cls: 'SL', booking: 200, current: 5, status: 'CNF' },
  { train: '12301', from: 'HWH', to: 'NDLS', cls: '1A', booking: 250, current: 240, status: 'WL' },
];
const NEWEST_FIRST = [...PREDICTIONS].reverse();

const JOURNEY_DATE = day(14);

const account = {
  email: `dash-${Date.now()}@example.com`,
  password: 'correct-horse-9',
  first_name: 'Meera',
  last_name: 'Iyer',
};
let token = '';

/** Asks the backend for the prediction of one of `PREDICTIONS`, under `train`. */
function predict(p: (typeof PREDICTIONS)[number], train: string, jwt: string) {
  return api(
    'POST',
    '/predict',
    {
      train_number: train,
      source_station: p.from,
      destination_station: p.to,
      journey_date: JOURNEY_DATE,
      booking_date: day(-30),
      class_type: p.cls,
      quota_type: 'GN',
      booking_wl: p.booking,
      current_wl: p.current,
      current_rac: 0,
    },
    jwt,
  );
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ backend }) => {
  expect(backend).toBeTruthy();
  token = await registerAndSignIn(account);
  for (const p of PREDICTIONS) {
    const reply = await predict(p, p.train, token);
    expect(reply.status).toBe(201);
    expect((JSON.parse(reply.text) as { data: { prediction: string } }).data.prediction).toBe(
      p.status,
    );
  }
});

test('the dashboard shows the newest three predictions', async ({ page }) => {
  await openDashboard(page, token, account.first_name);
  const rows = page.getByTestId('recent-row');
  await expect(rows.getByText(/ → /)).toHaveText(
    NEWEST_FIRST.slice(0, 3).map((p) => `${p.from} → ${p.to}`),
  );
  await expect(rows.getByText(/^Train /)).toHaveText(
    NEWEST_FIRST.slice(0, 3).map((p) => `Train ${p.train} •`),
  );
  await expect(rows.getByText(JOURNEY_DATE, { exact: true })).toHaveCount(3);
  await expect(rows.getByText(/^(CNF|WL)$/)).toHaveText(
    NEWEST_FIRST.slice(0, 3).map((p) => p.status),
  );
  await expect(page.getByText(/^Good (Morning|Afternoon|Evening)$/)).toBeVisible();
  // No outcome is reported on this backend yet: the insight card says how the figures are checked.
  await expect(page.getByText('Checked Against Real Journeys')).toBeVisible();
  await expect(page.getByTestId('home-insight')).toHaveText(/^No outcomes reported yet\./);
  await settled(page, 'home-screen');
  await snap(page, '04-dashboard');
});

test('the history lists every prediction and the search and chips narrow it', async ({ page }) => {
  await openDashboard(page, token, account.first_name);
  await page.getByRole('button', { name: 'View All' }).click();
  const trains = page.getByTestId('history-card').getByText(/^Train /);
  const expectTrains = (list: string[]) =>
    expect(trains).toHaveText(list.map((train) => `Train ${train}`));

  await expectTrains(NEWEST_FIRST.map((p) => p.train));
  await settled(page, 'history-list');
  await snap(page, '06-history');
  // On a shorter screen the list scrolls, and a keyboard must be able to reach it to scroll it.
  await page.setViewportSize({ width: 390, height: 600 });
  await audit(page, '06-history-scrolling');
  await page.setViewportSize({ width: 390, height: 844 });

  const search = page.getByLabel('Search Train Number');
  await search.fill('129');
  await expectTrains(['12952', '12951']);
  await page.getByRole('radio', { name: 'Confirmed' }).click();
  await expectTrains(['12951']);
  await search.fill('');
  await expectTrains(['22691', '12951']);
  await page.getByRole('radio', { name: 'Waitlist' }).click();
  await expectTrains(['12301', '12952']);
  await search.fill(' 12');
  await expect(page.getByText('No matching predictions found.')).toBeVisible();
  await search.fill('');
  await page.getByRole('radio', { name: 'All' }).click();
  await expectTrains(NEWEST_FIRST.map((p) => p.train));
});

test('a long history keeps room for the cards not yet drawn, as tall as the drawn ones', async ({
  page,
}) => {
  const traveller = { ...account, email: `long-${Date.now()}@example.com` };
  const jwt = await registerAndSignIn(traveller);
  const COUNT = 40;
  for (let i = 0; i < COUNT; i++) {
    const p = PREDICTIONS[i % PREDICTIONS.length]!;
    const reply = await predict(p, String(10000 + i), jwt);
    expect(reply.status).toBe(201);
  }
  await openDashboard(page, jwt, traveller.first_name);
  await page.getByRole('button', { name: 'View All' }).click();
  await settled(page, 'history-list');
  const list = page.getByTestId('history-list');
  // Each drawn card fills its cell, the gap to the next one between them; the cells stack in
  // the list, in the order of their places.
  const measure = () =>
    list.evaluate((el) => {
      const cards = [...el.querySelectorAll<HTMLElement>('[data-testid="history-card"]')];
      const boxes = cards.map((c) => c.parentElement!.getBoundingClientRect());
      return {
        drawn: cards.length,
        cells: [...new Set(cards.map((c) => c.parentElement!.offsetHeight))],
        fill: cards.every((c) => c.offsetHeight === c.parentElement!.offsetHeight),
        gaps: [...new Set(boxes.slice(1).map((box, i) => box.top - boxes[i]!.bottom))],
        padding: parseFloat(getComputedStyle(el.firstElementChild!).paddingBottom),
        height: el.scrollHeight,
      };
    });
  const top = await measure();
  expect(top.drawn).toBeLessThan(COUNT);
  expect(top.cells).toHaveLength(1);
  expect(top.fill).toBe(true);
  expect(top.gaps).toHaveLength(1);
  const gap = top.gaps[0]!;
  expect(gap).toBeGreaterThan(0);
  const listHeight = (count: number) => count * top.cells[0]! + (count - 1) * gap + top.padding;
  expect(top.height).toBe(listHeight(COUNT));

  // At the far end the oldest card is drawn where the list kept room for it.
  // (The list's own scrollTo takes React Native's arguments, so the position is set directly.)
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(page.getByText('Train 10000')).toBeInViewport();
  expect((await measure()).height).toBe(listHeight(COUNT));

  // Narrowed while scrolled to the end, the shorter list is drawn where the scroller ends up.
  await page.getByLabel('Search Train Number').fill('1003');
  await expect(page.getByText('Train 10030')).toBeInViewport();
  await expect(page.getByText('Train 10039')).toBeAttached();
  expect((await measure()).height).toBe(listHeight(10));
});

async function openAdmin(page: Page) {
  await openDashboard(page, token, account.first_name);
  await openDrawerItem(page, 'Admin');
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
}

test("a traveller who is no administrator sees the backend's refusal", async ({ page }) => {
  const refusal = await api('GET', '/admin/stats', undefined, token);
  expect(refusal.status).toBe(403);
  const message = (JSON.parse(refusal.text) as { error: string }).error;

  await openAdmin(page);
  await expect(notice(page)).toHaveText(`Error loading admin stats: Exception: ${message}`);
  // This notice alone keeps the default background rather than the error red.
  expect(await notice(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(230, 225, 229)',
  );
  await expect(page.getByText('No admin data available')).toBeVisible();
});

test('an administrator sees the four tiles', async ({ page, backend }) => {
  backend.admin('grant', account.email);
  const stats = await api('GET', '/admin/stats', undefined, token);
  expect(stats.status).toBe(200);
  // The figures exactly as the backend wrote them.
  const figure = (name: string) =>
    new RegExp(`"${name}":(-?[0-9][0-9.eE+-]*)`).exec(stats.text)![1];

  await openAdmin(page);
  const tiles = page.getByTestId('stat-card');
  await expect(tiles).toHaveText([
    `${figure('total_users')}Total Users`,
    `${figure('total_predictions')}Predictions`,
    `${figure('cnf_rate')}%CNF Rate`,
    `${figure('wl_rate')}%WL Rate`,
  ]);
  await expect(page.getByText('Detailed analytics available on Web Dashboard')).toBeVisible();
  await settled(page, 'admin-screen');
  await snap(page, '09-admin');
});
