import type { LinkingOptions } from '@react-navigation/native';

import { FakeNotifications } from '../testing/fake_notifications';
import { appLinking, reminderLink } from './linking';
import type { StackParamList } from './route_names';

type Linking = LinkingOptions<StackParamList>;

const stateOf = (linking: Linking, path: string) =>
  linking.getStateFromPath!(path, linking.config as never);
const pathOf = (linking: Linking, state: object) =>
  linking.getPathFromState!(state as never, linking.config as never);

describe('appLinking', () => {
  const signedIn = appLinking(() => true);
  const signedOut = appLinking(() => false);

  it.each([
    ['/', '/splash', undefined],
    ['/history', '/history', undefined],
    ['/glossary', '/glossary', undefined],
    ['/details/5b0e', '/details', { id: '5b0e' }],
    ['/details/a%2Fb', '/details', { id: 'a/b' }],
    ['/diagnostics', 'diagnostics', undefined],
  ])('%s opens %s alone', (path, name, params) => {
    const routes = stateOf(signedIn, path)!.routes;
    expect(routes.map((route) => [route.name, route.params])).toEqual([[name, params]]);
  });

  it.each(['/home', '/history', '/result', '/admin', '/glossary', '/details/5b0e'])(
    '%s without a token opens the sign-in screen',
    (path) => {
      expect(stateOf(signedOut, path)!.routes).toEqual([{ name: '/auth' }]);
    },
  );

  it.each([
    ['/auth', '/auth'],
    ['/diagnostics', 'diagnostics'],
    ['/', '/splash'],
  ])('%s needs no token', (path, name) => {
    expect(stateOf(signedOut, path)!.routes.map((route) => route.name)).toEqual([name]);
  });

  it('an address the app does not know opens the app at its start', () => {
    expect(stateOf(signedIn, '/nowhere')).toBeUndefined();
  });

  it("puts nothing of what a screen was handed in its address but an entry's id", () => {
    const details = { routes: [{ name: '/details', params: { entry: '{"id":"7"}', id: '7' } }] };
    expect(pathOf(signedIn, details)).toBe('/details/7');
    const history = { routes: [{ name: '/history', params: { reported: '{"id":"7"}' } }] };
    expect(pathOf(signedIn, history)).toBe('/history');
    expect(pathOf(signedIn, { routes: [{ name: '/splash' }] })).toBe('/');
  });

  it("natively takes a tapped reminder's link alone: at launch and while the app runs", async () => {
    const platform = new FakeNotifications('granted');
    const linking = appLinking(() => true, platform.taps);
    expect([linking.enabled, linking.prefixes]).toEqual([true, ['berthwise://']]);
    expect(await linking.getInitialURL!()).toBeNull();
    platform.launchedBy = 'a/1';
    expect(await linking.getInitialURL!()).toBe('berthwise://details/a%2F1');
    expect(stateOf(linking, 'details/a%2F1')!.routes).toEqual([
      expect.objectContaining({ name: '/details', params: { id: 'a/1' } }),
    ]);
    const links: string[] = [];
    const unsubscribe = linking.subscribe!((url) => links.push(url));
    platform.tap('e-3');
    unsubscribe!();
    platform.tap('e-4');
    expect(links).toEqual([reminderLink('e-3')]);
  });

  it('without reminders leaves the platform as it was: no links natively', () => {
    expect([signedIn.enabled, signedIn.getInitialURL, signedIn.subscribe]).toEqual([
      false,
      undefined,
      undefined,
    ]);
  });
});
