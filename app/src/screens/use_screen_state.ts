import { useEffect, useState, useSyncExternalStore } from 'react';

import { useScreenContext } from '../navigation/screen_context';
import type { ScreenContext, ScreenState } from './screen_state';

/**
 * Ties one state object to one screen instance: created with the screen, attached while it
 * is shown, detached when it closes, and redrawn on every `setState`.
 */
export function useScreenState<S extends ScreenState>(create: (context: ScreenContext) => S): S {
  const context = useScreenContext();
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
