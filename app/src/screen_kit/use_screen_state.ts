import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { useScreenContext } from './screen_context';
import type { ScreenState } from './screen_state';

/**
 * Ties one state object to one screen instance: created with the screen, attached while it
 * is shown, detached when it closes, and redrawn on every `setState`.
 */
export function useScreenState<Context extends object, S extends ScreenState<Context>>(
  create: (context: Context) => S,
): S {
  const state = useQuietScreenState(create);
  // A new subscribe function each render would make React resubscribe each render.
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  useSyncExternalStore(subscribe, () => state.version);
  return state;
}

/**
 * `useScreenState` without the redraws, for a screen whose parts each follow what they show
 * (`useStateValue`): the frame around them is then not drawn again on every change.
 */
export function useQuietScreenState<Context extends object, S extends ScreenState<Context>>(
  create: (context: Context) => S,
): S {
  const context = useScreenContext<Context>();
  const [state] = useState(() => create(context));
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}

/** What `select` reads of a screen's state; the caller is redrawn whenever that changes. */
export function useStateValue<S extends Pick<ScreenState<unknown>, 'subscribe'>, T>(
  state: S,
  select: (state: S) => T,
): T {
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  return useSyncExternalStore(subscribe, () => select(state));
}
