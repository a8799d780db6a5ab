import { useEffect, useState, useSyncExternalStore } from 'react';

import { useScreenContext } from './screen_context';
import type { ScreenState } from './screen_state';

/**
 * Ties one state object to one screen instance: created with the screen, attached while it
 * is shown, detached when it closes, and redrawn on every `setState`.
 */
export function useScreenState<Context extends object, S extends ScreenState<Context>>(
  create: (context: Context) => S,
): S {
  const context = useScreenContext<Context>();
  const [state] = useState(() => create(context));
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
