import { openScreen } from '../testing/screen_harness';
import { _SplashScreenState, SPLASH_DELAY_MS } from './splash_screen';

describe('_SplashScreenState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [true, '/home'],
    [false, '/auth'],
  ] as const)('isLoggedIn %s hands over to %s after the fixed delay', async (loggedIn, route) => {
    const { context } = openScreen((c) => new _SplashScreenState(c, loggedIn), {
      routeName: '/splash',
    });
    await jest.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(context.navigations).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(context.navigations).toEqual([{ move: 'replace', route }]);
  });

  it('does not navigate once closed during the wait', async () => {
    const { context, state } = openScreen((c) => new _SplashScreenState(c, true), {
      routeName: '/splash',
    });
    await jest.advanceTimersByTimeAsync(1000);
    state.detach();
    await jest.advanceTimersByTimeAsync(5000);
    expect(context.navigations).toEqual([]);
  });
});
