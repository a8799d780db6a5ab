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

describe('signOut', () => {
  it.each<[string, Answer]>([
    ['revokes the token', jsonAnswer(200, '{"data":{"revoked":true}}')],
    ['has no such route yet', jsonAnswer(404, '{"error":"Not found"}')],
    ['no longer knows the token', jsonAnswer(401, '{"error":"Invalid token"}')],
    ['answers something unreadable', jsonAnswer(500, '<html>oops</html>', 'text/html')],
  ])(
    'sends the stored token to /logout first and forgets the user when the backend %s',
    async (_case, answer) => {
      backend.answer = answer;
      const api = backend.client();
      // Its own 401 is no end of a sign-in to tell anyone of.
      const ended = jest.fn();
      api.onSignInEnded(ended);
      const data = heldData(api);
      await signOut(api, LocalStore, data);
      expect(
        backend.requests.map((r) => [r.method, r.url, r.headers.authorization, r.body.toString()]),
      ).toEqual([['POST', '/api/logout', 'Bearer tok.en', '{}']]);
      expect(await storedValues()).toEqual({ last_prediction: signedIn.last_prediction });
      expect(data.heldHistory()).toBeUndefined();
      expect(ended).not.toHaveBeenCalled();
    },
  );

  it('forgets the user when nothing listens', async () => {
    const api = await unreachableClient();
    await signOut(api, LocalStore, heldData(api));
    expect(await storedValues()).toEqual({ last_prediction: signedIn.last_prediction });
  });

  it('waits a bounded time for a backend that never answers, then forgets the user', async () => {
    let abandoned = false;
    backend.answer = (_, response) => response.on('close', () => (abandoned = true));
    const api = backend.client();
    await signOut(api, LocalStore, heldData(api), 150);
    expect(backend.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok.en']);
    expect(await storedValues()).toEqual({ last_prediction: signedIn.last_prediction });
    await until(() => abandoned);
  });
});
