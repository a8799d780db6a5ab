import { createContext, type ReactNode, useContext } from 'react';

const ScreenContextValue = createContext<object | null>(null);

/** Gives every screen state drawn below it `value` as its context. */
export function ScreenContextProvider<Context extends object>(props: {
  value: Context;
  children: ReactNode;
}) {
  return (
    <ScreenContextValue.Provider value={props.value}>{props.children}</ScreenContextValue.Provider>
  );
}

/**
 * The context given by the nearest provider. The caller names the shape it relies on, as
 * React Navigation's `useNavigation` lets it; the app provides one shape for all its screens.
 */
export function useScreenContext<Context extends object>(): Context {
  const context = useContext(ScreenContextValue);
  if (!context) throw new Error('A screen must be drawn inside ScreenContextProvider');
  return context as Context;
}
