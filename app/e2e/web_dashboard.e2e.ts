import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { audit } from './support/accessibility';
import { type Account, api, registerAndSignIn } from './support/app_actions';
import { Backend, BACKEND_URL } from './support/backend';
import { expect, test } from './support/fixtures';
import { SCREENSHOT_DIR } from './support/screens';

// The administrators' web page the backend serves itself, beside the phone app.
const DASHBOARD = BACKEND_URL.replace(/\/api$/, '/dashboard');
const BACKEND_ORIGIN = new URL(BACKEND_URL).origin;

const stamp = Date.now();
const account = (name: string): Account => ({
  email: `${name}-${stamp}@example.com`,
  password: 'correct-horse-9',
  first_name: name === 'admin' ? 'Kavya' : 'Arjun',
  last_name: 'Menon',
});
const admin = account('admin');
const traveller = account('traveller');

const indianDate = (offsetDays = 0) =>
  new Date(Date.now() + (5.5 * 60 + offsetDays * 24 * 60) * 60_000).toISOString().slice(0, 10);

// Tickets for today's train, so that their outcomes can be reported at once.
const TICKETS = [
  { cls: 'CC', booking: 20, current: 2, outcome: 'CNF' },
  { cls: '3A', booking: 60, current: 8, outcome: 'CNF' },
  { cls: '3A', booking: 120, current: 90, outcome: 'WL' },
  { cls: 'SL', booking: 300, current: 250, outcome: 'WL' },
  { cls: 'SL', booking: 40, current: 12, outcome: 'RAC' },
  { cls: '2A', booking: 30, current: 20, outcome: null },
];

interface Analytics {
  stats: { total_users: number; total_predictions: number; cnf_rate: number; wl_rate: number };
  outcomes: { reported: number; by_status: { final_status: string; count: number }[] };
  reliability: { count: number; reliability: { from: number; count: number }[] };
  brier: { defaults: { brier: number | null; outcomes: number } };
}

async function analyticsOf(token: string): Promise<Analytics> {
  const reply = await api('GET', '/admin/analytics', undefined, token);
  expect(reply.status).toBe(200);
  return (JSON.parse(reply.text) as { data: Analytics }).data;
}

/** Every address the page asks for, and anything it reports as broken. */
function watch(page: Page) {
  const requests: string[] = [];
  const problems: string[] = [];
  page.on('request', (request) => void requests.push(request.url()));
  page.on('requestfailed', (request) => void problems.push(`failed: ${request.url()}`));
  page.on('pageerror', (error) => void problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    // The sign-in refusals answer 401/403, which the browser logs as failed loads.
    if (message.type() === 'error' && !/status of 40[13]/.test(message.text())) {
      problems.push(`console: ${message.text()}`);
    }
  });
  return { requests, problems };
}

async function signIn(page: Page, who: Account) {
  await page.getByLabel('Email Address').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

const tile = (page: Page, title: string) =>
  page
    .locator('.tile')
    .filter({ has: page.getByText(title, { exact: true }) })
    .locator('dd');

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 1280, height: 900 } });

// A backend of its own, so that the figures start from an empty service; the shared one
// comes back afterwards with its data.
let fresh: Backend;
let watched: ReturnType<typeof watch>;

test.beforeAll(async ({ backend }) => {
  await backend.stop();
  fresh = new Backend();
  await fresh.start();
  await registerAndSignIn(admin);
  fresh.admin('grant', admin.email);
});

test.afterAll(async ({ backend }) => {
  await fresh.stop();
  fresh.dispose();
  await backend.start();
});

test.beforeEach(({ page }) => {
  watched = watch(page);
});

test.afterEach(() => {
  const outside = watched.requests.filter((url) => new URL(url).origin !== BACKEND_ORIGIN);
  expect(outside, 'requests that leave the backend').toEqual([]);
  expect(watched.problems).toEqual([]);
});

test('before any prediction, an administrator sees every empty state', async ({ page }) => {
  await page.goto(DASHBOARD);
  await signIn(page, admin);
  await expect(tile(page, 'Total Users')).toHaveText('1');
  await expect(tile(page, 'Predictions')).toHaveText('0');
  await expect(tile(page, 'CNF Rate')).toHaveText('0%');
  await expect(tile(page, 'WL Rate')).toHaveText('0%');
  await expect(page.getByText('No predictions in the last 60 days')).toBeVisible();
  await expect(page.getByText('No predictions yet')).toHaveCount(2);
  await expect(page.locator('#outcomes')).toHaveText('No outcomes reported yet');
  await expect(page.locator('#reliability')).toHaveText('No outcomes reported yet');
  await expect(page.locator('#brier-defaults')).toHaveText('No outcomes reported yet');
  await expect(page.locator('#brier-fitted')).toHaveText('No fit has been run yet');
  await expect(page.locator('#brier-base-rate')).toHaveText('No fit has been run yet');
  await audit(page, 'web-dashboard-empty');
});

test('an administrator signs in and sees the figures and the reliability diagram', async ({
  page,
}) => {
  const travellerToken = await registerAndSignIn(traveller);
  for (const ticket of TICKETS) {
    const reply = await api(
      'POST',
      '/predict',
      {
        train_number: '12951',
        source_station: 'NDLS',
        destination_station: 'MMCT',
        journey_date: indianDate(),
        booking_date: indianDate(-30),
        class_type: ticket.cls,
        quota_type: 'GN',
        booking_wl: ticket.booking,
        current_wl: ticket.current,
        current_rac: 0,
      },
      travellerToken,
    );
    expect(reply.status).toBe(201);
    if (ticket.outcome === null) continue;
    const { id } = (JSON.parse(reply.text) as { data: { id: string } }).data;
    const reported = await api(
      'POST',
      `/history/${id}/outcome`,
      { final_status: ticket.outcome },
      travellerToken,
    );
    expect(reported.status).toBe(200);
  }

  await page.goto(DASHBOARD);
  await signIn(page, admin);
  await expect(page.getByRole('button', { name: 'Sign Out' })).toBeVisible();

  const token = await page.evaluate(() => sessionStorage.getItem('berthwise_dashboard_token'));
  expect(token).toBeTruthy();
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  expect(page.url()).toBe(DASHBOARD);
  const expected = await analyticsOf(token!);

  await expect(tile(page, 'Total Users')).toHaveText('2');
  await expect(tile(page, 'Predictions')).toHaveText(String(TICKETS.length));
  await expect(tile(page, 'CNF Rate')).toHaveText(`${expected.stats.cnf_rate}%`);
  await expect(tile(page, 'WL Rate')).toHaveText(`${expected.stats.wl_rate}%`);

  await expect(page.locator('#daily-caption')).toContainText(
    `${TICKETS.length} predictions in the last 60 days`,
  );
  const today = page.getByRole('table', { name: 'Predictions per day' }).getByRole('row', {
    name: indianDate(),
  });
  await expect(today.getByRole('cell')).toHaveText(String(TICKETS.length));
  await expect(page.locator('#daily-chart svg .bar')).toHaveCount(60);

  const byClass = page.locator('#by-class li');
  await expect(byClass.filter({ hasText: '3A' })).toContainText('2 · 33.3%');
  await expect(byClass.filter({ hasText: '1A' })).toContainText('0 · 0%');

  await expect(page.locator('#outcomes')).toContainText('5 outcomes reported by travellers.');
  for (const { final_status, count } of expected.outcomes.by_status) {
    await expect(page.locator('#outcomes li').filter({ hasText: final_status })).toContainText(
      `${count} · `,
    );
  }

  const diagram = page.locator('#reliability svg');
  await expect(diagram).toBeVisible();
  await expect(diagram.locator('.diagonal')).toHaveCount(1);
  const filled = expected.reliability.reliability.filter((band) => band.count > 0);
  await expect(diagram.locator('.count-label')).toHaveText(filled.map((b) => String(b.count)));
  const rows = page.getByRole('table', { name: /^Reliability/ }).getByRole('row');
  for (const band of filled) {
    const label = `${Math.round(band.from * 100)}–${Math.round(band.from * 100 + 10)}%`;
    const row = rows.filter({ has: page.getByRole('rowheader', { name: label, exact: true }) });
    await expect(row.getByRole('cell').first()).toHaveText(String(band.count));
  }
  expect(expected.brier.defaults.outcomes).toBe(5);
  await expect(page.locator('#brier-defaults')).toHaveText(
    `${expected.brier.defaults.brier!.toFixed(4)} over 5 reported outcomes`,
  );

  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check('700 32px Outfit'))).toBe(true);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, 'web-dashboard.png'), fullPage: true });
  await audit(page, 'web-dashboard');

  // A reload keeps the tab's session; signing out ends it at the backend too.
  await page.reload();
  await expect(tile(page, 'Predictions')).toHaveText(String(TICKETS.length));
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('heading', { name: 'Administrator Sign In' })).toBeVisible();
  await expect(page.locator('#sign-in-message')).toHaveText('You are signed out.');
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  expect((await api('GET', '/admin/analytics', undefined, token!)).status).toBe(401);
  expect(watched.requests.some((url) => url.includes(token!))).toBe(false);
});

test('a traveller sees the backend refusal and no figures', async ({ page }) => {
  await page.goto(DASHBOARD);
  await signIn(page, traveller);
  await expect(page.locator('#sign-in-message')).toHaveText(
    'Only administrators can see these statistics.',
  );
  await expect(page.locator('#analytics-view')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Sign Out' })).toBeHidden();
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  await audit(page, 'web-dashboard-refused');
});
