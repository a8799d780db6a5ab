import type { ApiService } from './api_service';
import type { AppData } from './app_data';
import type { ChartReminders } from './chart_reminders';
import type { StoreKey, StoreOpener } from './local_store';

/** What the device forgets at a sign-out, the token first; "last_prediction" stays. */
const SIGNED_IN_KEYS: readonly StoreKey[] = ['jwt_token', 'user_name', 'user_email'];

/**
 * The longest a sign-out waits for the backend: a dead or silent backend must not hold it for
 * the client's full time-out. A few seconds is far more than a live backend needs to answer.
 */
export const SIGN_OUT_WAIT_MS = 3000;

/** What keeps a traveller's sign-in on the device: the store, the data layer, the reminders. */
export interface SignedInDevice {
  store: StoreOpener;
  data: AppData;
  reminders: ChartReminders;
}

/**
 * The device forgets who signed in, the data layer everything it held for them, and the
 * reminders of the tickets they followed.
 */
export async function forgetSignIn({ store, data, reminders }: SignedInDevice): Promise<void> {
  data.clear();
  const opened = await store.open();
  for (const key of SIGNED_IN_KEYS) await opened.erase(key);
  await reminders.cancelAll();
}

/**
 * Both sign-outs: the backend is asked to revoke the stored token, then the device forgets who
 * signed in, whatever the backend answered or if it never did.
 */
export async function signOut(
  device: SignedInDevice & { api: ApiService },
  waitMs = SIGN_OUT_WAIT_MS,
): Promise<void> {
  try {
    await device.api.post('/logout', {}, { timeoutMs: waitMs, ownRefusal: true });
  } catch {
    // An error reply, a refused connection or no answer: the device signs out all the same.
  }
  await forgetSignIn(device);
}
