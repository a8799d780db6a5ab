import { FakeNotifications } from '../testing/fake_notifications';
import {
  type Answer,
  jsonAnswer,
  loopbackBackend,
  unreachableClient,
} from '../testing/loopback_http';
import { storedValues } from '../testing/memory_store';
import { until } from '../testing/screen_harness';
import type { ApiService } from './api_service';
import { ChartReminders } from './chart_reminders';
import { LocalStore } from './local_store';
import { signOut } from './sign_out';

const signedIn = {
  jwt_token: 'tok.en',
  user_name: 'Asha',
  user_email: 'asha@example.com',
  last_prediction: '{"input":{},"result":null}',
};

const backend = loopbackBackend({ seed: signedIn });

let notifications = new FakeNotifications('granted');
const device = (api: ApiService) => ({
  api,
  store: LocalStore,
  reminders: new ChartReminders(notifications),
});

beforeEach(async () => {
  notifications = new FakeNotifications('granted');
  await notifications.schedule({
    identifier: 'chart-t-1',
    at: new Date(Date.now() + 86_400_000),
    title: 'Chart soon: train 12951',
    body: '',
    entryId: 'e-1',
  });
});

/** The device forgot who signed in and every chart reminder. */
async function expectSignedOut() {
  expect(await storedValues()).toEqual({ last_prediction: signedIn.last_prediction });
  expect(notifications.scheduled.size).toBe(0);
}

describe('signOut', () => {
  it.each<[string, Answer]>([
    ['revokes the token', jsonAnswer(200, '{"data":{"revoked":true}}')],
    ['has no such route yet', jsonAnswer(404, '{"error":"Not found"}')],
    ['no longer knows the token', jsonAnswer(401, '{"error":"Invalid token"}')],
    ['answers something unreadable', jsonAnswer(500, '<html>oops</html>', 'text/html')],
  ])(
    'sends the stored token to /logout first and forgets the user and the reminders when the backend %s',
    async (_case, answer) => {
      backend.answer = answer;
      await signOut(device(backend.client()));
      expect(
        backend.requests.map((r) => [r.method, r.url, r.headers.authorization, r.body.toString()]),
      ).toEqual([['POST', '/api/logout', 'Bearer tok.en', '{}']]);
      await expectSignedOut();
    },
  );

  it('forgets the user and the reminders when nothing listens', async () => {
    await signOut(device(await unreachableClient()));
    await expectSignedOut();
  });

  it('waits a bounded time for a backend that never answers, then forgets the user', async () => {
    let abandoned = false;
    backend.answer = (_, response) => response.on('close', () => (abandoned = true));
    await signOut(device(backend.client()), 150);
    expect(backend.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok.en']);
    await expectSignedOut();
    await until(() => abandoned);
  });
});
