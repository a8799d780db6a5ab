// React Native Web ships no types; this is the one export the web widgets call.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  /** An element of the page drawn the way React Native Web draws its own: style, testID, ARIA. */
  export function unstable_createElement(component: string, props: object): ReactElement;
}
