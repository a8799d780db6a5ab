import { forgetSignIn, type SignedInDevice } from './sign_out';

export const SIGN_IN_ENDED_TEXT = 'Your sign-in has ended. Please sign in again.';

/**
 * The end of a sign-in the backend no longer takes (a 401 to a signed-in screen): the device
 * forgets it as a sign-out does (the data layer emptied, the reminders dropped), and `opened` puts the sign-in
 * screen in place of every other with the one notice. Refusals that come while it runs join
 * it; one that comes after, with no token stored any more, is late and changes nothing.
 */
export class SignInEnd {
  private _ending: Promise<void> | undefined;
  private _ended = false;

  constructor(
    private readonly _device: SignedInDevice,
    private readonly _opened: () => void,
  ) {}

  end(): Promise<void> {
    this._ending ??= this._end().finally(() => {
      this._ending = undefined;
    });
    return this._ending;
  }

  private async _end(): Promise<void> {
    const stored = await this._device.store.open().then(
      (store) => store.read('jwt_token'),
      () => undefined,
    );
    if (this._ended && stored === undefined) return;
    this._ended = true;
    // A store that cannot be written still leaves the sign-in screen, which needs no token.
    await forgetSignIn(this._device).catch(() => {});
    this._opened();
  }
}
