import type { ApiService } from './api_service';
import type { AppData } from './app_data';
import type { StoreKey, StoreOpener } from './local_store';

/** What the device forgets at a sign-out, the token first; "last_prediction" stays. */
const SIGNED_IN_KEYS: readonly StoreKey[] = ['jwt_token', 'user_name', 'user_email'];

/**
 * The longest a sign-out waits for the backend: a dead or silent backend must not hold it for
 * the client's full time-out. A few seconds is far more than a live backend needs to answer.
 */
export const SIGN_OUT_WAIT_MS = 3000;

/** The device forgets who signed in, and the data layer everything it held for them. */
export async function forgetSignIn(store: StoreOpener, data: AppData): Promise<void> {
  data.clear();
  const opened = await store.open();
  for (const key of SIGNED_IN_KEYS) await opened.erase(key);
}

/**
 * Both sign-outs: the backend is asked to revoke the stored token, then the device forgets who
 * signed in, whatever the backend answered or if it never did.
 */
export async function signOut(
  api: ApiService,
  store: StoreOpener,
  data: AppData,
  waitMs = SIGN_OUT_WAIT_MS,
): Promise<void> {
  try {
    await api.post('/logout', {}, { timeoutMs: waitMs, ownRefusal: true });
  } catch {
    // An error reply, a refused connection or no answer: the device signs out all the same.
  }
  await forgetSignIn(store, data);
}
