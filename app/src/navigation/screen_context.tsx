/*
 * Shares one screen's navigator, notices and route name with the components drawn beneath it. The
 * value object is kept until one of the three changes, so its readers are not redrawn needlessly.
 * The null default lets useScreenContext throw when no provider lies above.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { ScreenContext } from '../screens/screen_state';
import { useNotices } from '../widgets/notices';
import type { AppNavigator } from './app_navigator';
import type { RouteName } from './route_names';

const ScreenContextValue = createContext<ScreenContext | null>(null);

export function ScreenContextProvider(props: {
  navigator: AppNavigator;
  routeName?: RouteName;
  children: ReactNode;
}) {
  const notices = useNotices();
  const { navigator, routeName } = props;
  const value = useMemo(() => ({ navigator, notices, routeName }), [navigator, notices, routeName]);
  return <ScreenContextValue.Provider value={value}>{props.children}</ScreenContextValue.Provider>;
}

export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextValue);
  if (!context) throw new Error('A screen must be drawn inside ScreenContextProvider');
  return context;
}
