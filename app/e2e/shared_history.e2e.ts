import {
  api,
  notice,
  openDashboard,
  openDrawerItem,
  predictThrough,
  registerAndSignIn,
  stored,
} from './support/app_actions';
import type { Backend } from './support/backend';
import { expect, test } from './support/fixtures';

// The dashboard asks for only what it shows, the other screens share one history, and a
// sign-in the backend no longer takes ends with one notice on the sign-in screen.
const account = {
  email: `shared-${Date.now()}@example.com`,
  password: 'correct-horse-9',
  first_name: 'Ravi',
  last_name: 'Menon',
};
const TRAINS = ['12951', '12952', '22691', '12301'];
let token = '';

/** The history requests the backend's log shows since `from`, the browser's preflights aside. */
const historyRequests = (backend: Backend, from: number) =>
  backend.requests
    .slice(from)
    .filter((request) => request.method !== 'OPTIONS' && request.url.startsWith('/api/history'))
    .map((request) => `${request.method} ${request.url}`);

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ backend }) => {
  expect(backend).toBeTruthy();
  token = await registerAndSignIn(account);
  for (const train of TRAINS) {
    const reply = await predictThrough(token, {
      train_number: train,
      booking_wl: 40,
      current_wl: 10,
    });
    expect(reply.status).toBe(201);
  }
});

test('the dashboard asks for its three; the history and details share one request', async ({
  page,
  backend,
}) => {
  const from = backend.requests.length;
  await openDashboard(page, token, account.first_name);
  await expect(page.getByTestId('recent-row')).toHaveCount(3);
  // The backend writes its log in batches: a request shows in it a moment after its reply.
  await expect.poll(() => historyRequests(backend, from)).toEqual(['GET /api/history?limit=50']);

  await page.getByRole('button', { name: 'View All' }).click();
  await expect(page.getByTestId('history-card')).toHaveCount(TRAINS.length);
  await page.getByRole('button', { name: /^Details of NDLS to MMCT, train 22691,/ }).click();
  await expect(page.getByRole('heading', { name: 'Prediction Details' })).toBeVisible();
  await expect(page.getByTestId('details-facts').getByText('22691', { exact: true })).toBeVisible();
  expect(page.url()).toMatch(/\/details\/[0-9a-f-]+$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('history-card')).toHaveCount(TRAINS.length);
  await expect
    .poll(() => historyRequests(backend, from))
    .toEqual(['GET /api/history?limit=50', 'GET /api/history']);
});

test('a sign-in ended at the backend opens the sign-in screen with one notice, no token kept', async ({
  page,
}) => {
  await openDashboard(page, token, account.first_name);
  // Signed out everywhere, from another device: the token the app holds is refused from now on.
  expect((await api('POST', '/logout-all', {}, token)).status).toBe(200);

  await openDrawerItem(page, 'History');
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await expect(notice(page)).toHaveText('Your sign-in has ended. Please sign in again.');
  expect(new URL(page.url()).pathname).toBe('/auth');
  expect(await stored(page, 'jwt_token')).toBeNull();
  expect(await stored(page, 'user_name')).toBeNull();
});
