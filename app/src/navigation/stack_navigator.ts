import { CommonActions, StackActions } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { AppNavigator } from './app_navigator';
import type { StackEntry, StackParamList } from './route_names';

/** An AppNavigator on React Navigation's stack, bound to the screen with `routeKey`. */
export function stackNavigator(
  navigation: NativeStackNavigationProp<StackParamList, StackEntry>,
  routeKey: string,
): AppNavigator {
  const index = () => navigation.getState()?.routes.findIndex((r) => r.key === routeKey) ?? -1;
  // The stack acts on its top screen unless an action names both this screen and the stack.
  const fromHere = <A extends object>(action: A) => ({
    ...action,
    source: routeKey,
    target: navigation.getState().key,
  });
  return {
    push: (route, ...params) => navigation.dispatch(StackActions.push(route, params[0])),
    replace: (route) => {
      const state = navigation.getState();
      const at = index();
      if (at === -1) return; // this screen is gone
      if (at === state.routes.length - 1) {
        navigation.dispatch(fromHere(StackActions.replace(route)));
        return;
      }
      // Screens opened on top of this one (diagnostics over sign-in) go with it.
      navigation.dispatch(
        CommonActions.reset({
          ...state,
          index: at,
          routes: [...state.routes.slice(0, at), { name: route }],
        }),
      );
    },
    pop: () => navigation.dispatch(fromHere(StackActions.pop())),
    canPop: () => index() > 0,
    clearAndOpen: (route) =>
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] })),
  };
}
