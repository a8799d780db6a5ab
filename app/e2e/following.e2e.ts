import type { Page } from '@playwright/test';

import { api, indianDay, notice, openDashboard, registerAndSignIn } from './support/app_actions';
import { expect, test } from './support/fixtures';
import { snap } from './support/screens';

// A ticket followed until its chart: predicted through the wizard for a journey today, its
// position updated twice on its details, its path on the chart and the timeline, its outcome
// reported, after which the backend takes no more updates; and the dashboard's "Chart due"
// line for a followed ticket whose journey is tomorrow.

// The device's calendar is India's, as a traveller's there is: the outcome is asked for from
// the journey day on, and the backend goes by India's date.
test.use({ timezoneId: 'Asia/Kolkata' });

const TODAY = indianDay(0);
const traveller = (name: string) => ({
  email: `following-${name}-${Date.now()}@example.com`,
  password: 'correct-horse-9',
  first_name: name,
  last_name: 'Nair',
});

interface Entry {
  id: string;
  ticket_id: string;
  current_wl: number;
  final_status: string | null;
}

async function history(token: string): Promise<Entry[]> {
  const reply = await api('GET', '/history', undefined, token);
  return (JSON.parse(reply.text) as { data: { history: Entry[] } }).data.history;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Opens the form, types the position and sends it; the figure the notice says. */
async function updatePosition(page: Page, wl: string) {
  await button(page, 'Update position').click();
  // The focus moves into the form as it opens, and back to the action as it closes.
  await expect(heading(page, 'Your position now')).toBeFocused();
  const field = page.getByLabel('Current Waitlist Number');
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  await field.fill(wl);
  await page.getByLabel('Current RAC Number').fill('0');
  await button(page, 'Save Position').click();
}

test.describe.configure({ mode: 'serial' });

test('predict, update the position twice, see its path, report the outcome: no more updates', async ({
  page,
  backend,
}) => {
  expect(backend).toBeTruthy();
  const asha = traveller('Asha');
  const token = await registerAndSignIn(asha);
  await openDashboard(page, token, asha.first_name);

  await button(page, 'New Prediction').click();
  await button(page, 'Continue').click();
  await page.getByLabel('Journey Date (YYYY-MM-DD)').fill(TODAY);
  await page.getByLabel('Booking Date (YYYY-MM-DD)').fill(indianDay(-10));
  await button(page, 'Continue').click();
  await button(page, 'Predict Now').click();
  await expect(heading(page, 'Prediction Result')).toBeVisible();
  await button(page, 'Back to Dashboard').click();
  await button(page, 'View All').click();
  await page.getByRole('button', { name: /^Details of NDLS to MMCT, train 12951,/ }).click();
  await expect(heading(page, 'Prediction Details')).toBeVisible();

  // One snapshot so far: the timeline shows it, the chart one point.
  const timeline = page.getByTestId('details-timeline');
  await expect(heading(page, 'Ticket Timeline')).toBeVisible();
  await expect(timeline.getByTestId('timeline-row')).toHaveCount(1);
  await expect(timeline.getByTestId('timeline-row')).toContainText('WL 20');
  await expect(page.getByTestId('ticket-chart').locator('circle')).toHaveCount(1);

  const figures: string[] = [];
  for (const wl of ['12', '5']) {
    await updatePosition(page, wl);
    await expect(notice(page)).toHaveText(/^Position updated: \d{1,3}\.\d% for a berth\.$/);
    const figure = /(\d{1,3}\.\d%)/.exec((await notice(page).textContent())!)![1]!;
    figures.push(figure);
    // The screen now shows the new snapshot: its figure at the top and first in the timeline.
    await expect(page.getByTestId('details-probability')).toHaveText(figure);
    await expect(timeline.getByTestId('timeline-row').first()).toContainText(`WL ${wl}`);
    await expect(timeline.getByTestId('timeline-row').first()).toContainText(`Berth ${figure}`);
  }

  // Three snapshots, newest first, and three points on the chart, which reads as text too.
  await expect(timeline.getByTestId('timeline-row')).toHaveCount(3);
  await expect(timeline.getByTestId('timeline-row').nth(0)).toContainText('WL 5');
  await expect(timeline.getByTestId('timeline-row').nth(1)).toContainText('WL 12');
  await expect(timeline.getByTestId('timeline-row').nth(2)).toContainText('WL 20');
  const chart = page.getByRole('img', { name: /^Chart of the berth figure over 3 snapshots/ });
  await expect(chart).toBeVisible();
  await expect(chart).toHaveAccessibleName(new RegExp(`${figures[1]!.replace('.', '\\.')}.*\\.$`));
  await expect(chart.locator('circle')).toHaveCount(3);
  await snap(page, '40-details-followed');

  // A position further back than the last one: the backend says what is allowed.
  await updatePosition(page, '9');
  await expect(notice(page)).toHaveText(
    /^Exception: A waitlist position only falls or stays: it was WL 5 on .*, so Current waitlist number can be at most 5\.$/,
  );
  await button(page, 'Cancel').click();
  await expect(button(page, 'Update position')).toBeFocused();

  // The journey is today, so the outcome can be told; once told, the ticket takes no update.
  await page.getByRole('radio', { name: 'RAC', exact: true }).click();
  await button(page, 'Report Outcome').click();
  await expect(notice(page)).toHaveText('Thanks: your report helps the next traveller.');
  await expect(button(page, 'Update position')).toHaveCount(0);
  const entries = await history(token);
  expect(entries.map((e) => [e.current_wl, e.final_status])).toEqual([
    [5, 'RAC'],
    [12, 'RAC'],
    [20, 'RAC'],
  ]);
  const refused = await api(
    'POST',
    `/predictions/${entries[0]!.id}/updates`,
    { current_wl: 3 },
    token,
  );
  expect(refused.status).toBe(409);
  expect(JSON.parse(refused.text)).toEqual({
    error: expect.stringContaining('was already reported (RAC)'),
  });
});

test('the dashboard says "Chart due" for a followed ticket travelling tomorrow', async ({
  page,
}) => {
  const ravi = traveller('Ravi');
  const token = await registerAndSignIn(ravi);
  const ticket = (train: string, journey: string) => ({
    train_number: train,
    source_station: 'SBC',
    destination_station: 'NDLS',
    journey_date: journey,
    booking_date: indianDay(-10),
    class_type: 'SL',
    quota_type: 'GN',
    booking_wl: 60,
    current_wl: 30,
    current_rac: 0,
  });
  // Followed and travelling tomorrow; followed but a fortnight away; tomorrow but never updated.
  for (const [train, journey, followed] of [
    ['22691', indianDay(1), true],
    ['22692', indianDay(14), true],
    ['22693', indianDay(1), false],
  ] as const) {
    const made = await api('POST', '/predict', ticket(train, journey), token);
    expect(made.status).toBe(201);
    if (!followed) continue;
    const { id } = (JSON.parse(made.text) as { data: { id: string } }).data;
    const update = await api('POST', `/predictions/${id}/updates`, { current_wl: 18 }, token);
    expect(update.status).toBe(201);
  }
  await openDashboard(page, token, ravi.first_name);
  const due = page.getByTestId('chart-due');
  await expect(due).toHaveCount(1);
  await expect(due).toContainText('Chart due');
  await expect(due).toContainText(`Train 22691 · SBC → NDLS · ${indianDay(1)}`);
  await expect(due).toContainText(/Last figure \d{1,3}\.\d% for a berth at WL 18\./);
  // One recent card a ticket: the three tickets, each by its latest snapshot.
  await expect(page.getByTestId('recent-row').getByText(/^Train /)).toHaveText([
    'Train 22693 •',
    'Train 22692 •',
    'Train 22691 •',
  ]);
  await snap(page, '41-dashboard-chart-due');
});
