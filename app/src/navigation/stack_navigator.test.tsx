/*
 * Runs stackNavigator against a real native stack and compares the route names left after scripted
 * moves. Each screen is a Probe that draws nothing and files a navigator bound to its own route
 * key; the moves look these up by entry name, and `root` reads the resulting stack. Every case
 * starts with shownStack, which empties the shared map and mounts a new container.
 */
import '../testing/first_drawing';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { AppNavigator } from './app_navigator';
import { DIAGNOSTICS_ENTRY, RouteNames, type StackEntry, type StackParamList } from './route_names';
import { stackNavigator } from './stack_navigator';

const Stack = createNativeStackNavigator<StackParamList>();
const root = createNavigationContainerRef<StackParamList>();

/** The navigator of each screen shown, by its stack entry; the latest one of a name wins. */
const navigators = new Map<StackEntry, AppNavigator>();

function Probe(props: NativeStackScreenProps<StackParamList, StackEntry>) {
  const { navigation, route } = props;
  // The navigator is filed in an effect, so it can be looked up only after the screen has mounted.
  useEffect(() => {
    navigators.set(route.name, stackNavigator(navigation, route.key));
  }, [navigation, route]);
  return null;
}

const entries: StackEntry[] = [...RouteNames, DIAGNOSTICS_ENTRY];

function shownStack(first: StackEntry) {
  navigators.clear();
  render(
    <NavigationContainer ref={root}>
      <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
        {entries.map((name) => (
          <Stack.Screen key={name} name={name} component={Probe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const stackNames = () => root.getRootState()!.routes.map((route) => route.name);
/**
 * Entries are not removed when a screen closes, and one that was never mounted gives undefined
 * despite the `!`.
 */
const on = (entry: StackEntry) => navigators.get(entry)!;

type Move = (navigate: (entry: StackEntry) => AppNavigator) => void;

describe('stackNavigator', () => {
  // Stack names run from bottom to top. In the sign-in case '/auth' is at index 0 of two routes,
  // so replace resets the stack: nothing is kept below it, and '/home' alone remains.
  it.each<[string, StackEntry, Move[], StackEntry[]]>([
    [
      'the splash screen replaces itself',
      '/splash',
      [(n) => n('/splash').replace('/auth')],
      ['/auth'],
    ],
    [
      'sign-in replaces itself while diagnostics lie on top, taking them along',
      '/auth',
      [(n) => n('/auth').push(DIAGNOSTICS_ENTRY), (n) => n('/auth').replace('/home')],
      ['/home'],
    ],
    [
      'a pushed screen replaced by the drawer keeps the screen below',
      '/home',
      [(n) => n('/home').push('/history'), (n) => n('/history').replace('/home')],
      ['/home', '/home'],
    ],
    [
      'the result screen closes itself',
      '/home',
      [
        (n) => n('/home').push('/predict'),
        (n) => n('/predict').replace('/result'),
        (n) => n('/result').pop(),
      ],
      ['/home'],
    ],
    [
      'a sign-out clears the stack',
      '/home',
      [(n) => n('/home').push('/profile'), (n) => n('/profile').clearAndOpen('/auth')],
      ['/auth'],
    ],
  ])('%s', (_case, first, moves, expected) => {
    shownStack(first);
    // Each move has its own `act`, so a screen it pushes has filed its navigator before the next
    // move asks for it.
    for (const move of moves) act(() => move(on));
    expect(stackNames()).toEqual(expected);
  });

  it('tells whether a screen lies beneath', () => {
    shownStack('/auth');
    act(() => on('/auth').push(DIAGNOSTICS_ENTRY));
    // With both screens open, '/auth' is at index 0 and diagnostics at index 1: canPop depends on
    // the asking screen's place, not on the stack's depth.
    expect([on('/auth').canPop(), on(DIAGNOSTICS_ENTRY).canPop()]).toEqual([false, true]);
  });

  it('opens the details with no more than the id of their entry', () => {
    shownStack('/history');
    act(() => on('/history').push('/details', { id: 'a' }));
    expect(root.getRootState()!.routes.map((route) => [route.name, route.params])).toEqual([
      ['/history', undefined],
      ['/details', { id: 'a' }],
    ]);
  });
});
