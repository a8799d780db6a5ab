import { FakeNotifications } from '../testing/fake_notifications';
import {
  type Answer,
  jsonAnswer,
  loopbackBackend,
  unreachableClient,
} from '../testing/loopback_http';
import { storedValues } from '../testing/memory_store';
import { holdHistory, until } from '../testing/screen_harness';
import type { ApiService } from './api_service';
import { AppData } from './app_data';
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

/** A data layer holding a history, as a signed-in screen leaves it. */
function heldData(api: ApiService): AppData {
  const data = new AppData(api, Infinity);
  holdHistory(data, ['{"id":"a"}']);
  return data;
}

let notifications = new FakeNotifications('granted');

/** A signed-in device on `api`: a history held, a chart reminder set. */
const device = (api: ApiService) => ({
  api,
  store: LocalStore,
  data: heldData(api),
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

/** The device forgot who signed in, the history held and every chart reminder. */
async function expectSignedOut(data: AppData) {
  expect(await storedValues()).toEqual({ last_prediction: signedIn.last_prediction });
  expect(data.heldHistory()).toBeUndefined();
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
      const signedInDevice = device(backend.client());
      // Its own 401 is no end of a sign-in to tell anyone of.
      const ended = jest.fn();
      signedInDevice.api.onSignInEnded(ended);
      await signOut(signedInDevice);
      expect(
        backend.requests.map((r) => [r.method, r.url, r.headers.authorization, r.body.toString()]),
      ).toEqual([['POST', '/api/logout', 'Bearer tok.en', '{}']]);
      await expectSignedOut(signedInDevice.data);
      expect(ended).not.toHaveBeenCalled();
    },
  );

  it('forgets the user and the reminders when nothing listens', async () => {
    const signedInDevice = device(await unreachableClient());
    await signOut(signedInDevice);
    await expectSignedOut(signedInDevice.data);
  });

  it('waits a bounded time for a backend that never answers, then forgets the user', async () => {
    let abandoned = false;
    backend.answer = (_, response) => response.on('close', () => (abandoned = true));
    const signedInDevice = device(backend.client());
    await signOut(signedInDevice, 150);
    expect(backend.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok.en']);
    await expectSignedOut(signedInDevice.data);
    await until(() => abandoned);
  });
});
