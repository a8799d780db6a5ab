import { CLOSED, delay, ScreenState } from './screen_state';

class Plain extends ScreenState<object> {}

function shown(): Plain {
  const state = new Plain({});
  state.attach();
  return state;
}

/** A promise the test settles by hand. */
function pending<T>() {
  let settle = { resolve: (_: T) => {}, reject: (_: Error) => {} };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('ScreenState.whileShown', () => {
  it('answers the value, or fails with the failure, while the screen is shown', async () => {
    const state = shown();
    await expect(state.whileShown(Promise.resolve(7))).resolves.toBe(7);
    await expect(state.whileShown(Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  });

  it.each([
    ['a value', (work: ReturnType<typeof pending<number>>) => work.resolve(7)],
    ['a failure', (work: ReturnType<typeof pending<number>>) => work.reject(new Error('late'))],
  ])('answers CLOSED for %s that comes after the close', async (_case, settle) => {
    const state = shown();
    const work = pending<number>();
    const answer = state.whileShown(work.promise);
    state.detach();
    settle(work);
    await expect(answer).resolves.toBe(CLOSED);
  });

  it('starts nothing for a screen already closed', async () => {
    const state = shown();
    state.detach();
    const work = jest.fn(() => Promise.resolve(1));
    await expect(state.whileShown(work)).resolves.toBe(CLOSED);
    expect(work).not.toHaveBeenCalled();
  });

  it('ends a pause, timer and all, when the screen closes', async () => {
    jest.useFakeTimers();
    try {
      const state = shown();
      const answer = state.whileShown((signal) => delay(60_000, signal));
      state.detach();
      await expect(answer).resolves.toBe(CLOSED);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('tells when the first work is over', async () => {
    const work = pending<void>();
    class Loading extends ScreenState<object> {
      protected override initState() {
        return work.promise;
      }
    }
    const state = new Loading({});
    state.attach();
    let over = false;
    void state.firstWork.then(() => (over = true));
    await Promise.resolve();
    expect(over).toBe(false);
    work.resolve();
    await state.firstWork;
    expect(over).toBe(true);
  });
});
