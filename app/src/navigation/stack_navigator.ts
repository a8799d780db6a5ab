import { CommonActions, StackActions } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { AppNavigator } from './app_navigator';
import { DIAGNOSTICS_ENTRY, type StackEntry, type StackParamList } from './route_names';

/** An AppNavigator on React Navigation's stack, bound to the screen with `routeKey`. */
export function stackNavigator(
  navigation: NativeStackNavigationProp<StackParamList, StackEntry>,
  routeKey: string,
): AppNavigator {
  const index = () => navigation.getState()?.routes.findIndex((r) => r.key === routeKey) ?? -1;
  return {
    push: (route) => navigation.dispatch(StackActions.push(route)),
    replace: (route) => navigation.dispatch({ ...StackActions.replace(route), source: routeKey }),
    pop: () => navigation.dispatch({ ...StackActions.pop(), source: routeKey }),
    canPop: () => index() > 0,
    clearAndOpen: (route) =>
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] })),
    pushDiagnostics: () => navigation.dispatch(StackActions.push(DIAGNOSTICS_ENTRY)),
  };
}
