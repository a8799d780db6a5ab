import {
  DarkTheme as NavigationDarkTheme,
  NavigationContainer,
  type Theme,
  useIsFocused,
  useNavigationContainerRef,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { type ReactNode, useEffect, useMemo } from 'react';

import { appLinking } from './navigation/linking';
import {
  DIAGNOSTICS_ENTRY,
  type RouteName,
  type StackEntry,
  type StackParamList,
} from './navigation/route_names';
import type { ScreenContext } from './navigation/screen_context';
import { stackNavigator } from './navigation/stack_navigator';
import { ScreenContextProvider } from './screen_kit/screen_context';
import { AdminScreen } from './screens/admin_screen';
import { AuthScreen } from './screens/auth_screen';
import { DetailsScreen } from './screens/details_screen';
import { DiagnosticsScreen } from './screens/diagnostics_screen';
import { GlossaryScreen } from './screens/glossary_screen';
import { HistoryScreen } from './screens/history_screen';
import { HomeScreen } from './screens/home_screen';
import { PredictionScreen } from './screens/prediction_screen';
import { ProfileScreen } from './screens/profile_screen';
import { ResultScreen } from './screens/result_screen';
import { SplashScreen } from './screens/splash_screen';
import { ApiService } from './services/api_service';
import { AppData } from './services/app_data';
import { ChartReminders } from './services/chart_reminders';
import { LocalStore, type StoreOpener } from './services/local_store';
import { platformNotifications } from './services/notifications_backend';
import { SIGN_IN_ENDED_TEXT, SignInEnd } from './services/sign_in_end';
import { AppTheme, type DarkTheme } from './theme/app_theme';
import type { DrawerContext } from './widgets/modern_drawer';
import { useNotices } from './widgets/notices';
import { ScreenFocus, ScreenFocusProvider } from './widgets/screen_focus';

/** What each route draws, given the params it was opened with. */
export type RouteTable = { [R in RouteName]?: (params: StackParamList[R]) => ReactNode };

/**
 * A table row with its params widened to the union over all entries, because Object.entries loses
 * the link between a route's name and its params.
 */
type BuildScreen = (params: StackParamList[StackEntry]) => ReactNode;

export interface RootConfiguration {
  title: string;
  theme: DarkTheme;
  initialRoute: RouteName;
  locales: readonly string[];
  routes: RouteTable;
}

/**
 * The root object: the start-up answer, the backend client, the data layer and the fixed
 * app-wide configuration.
 */
export class BerthwiseApp {
  readonly data: AppData;

  constructor(
    readonly isLoggedIn: boolean,
    readonly api = new ApiService(),
    readonly store: StoreOpener = LocalStore,
    /** Whether a token is stored now: what a link to a signed-in screen needs. */
    readonly signedIn: () => boolean = () => isLoggedIn,
    readonly reminders = new ChartReminders(platformNotifications),
  ) {
    this.data = new AppData(api);
  }

  build(): RootConfiguration {
    const isLoggedIn = this.isLoggedIn;
    return {
      title: 'Berthwise',
      theme: AppTheme.darkTheme,
      initialRoute: '/splash',
      locales: ['en-US'],
      routes: {
        '/splash': () => <SplashScreen isLoggedIn={isLoggedIn} />,
        '/auth': () => <AuthScreen />,
        '/home': () => <HomeScreen />,
        '/predict': () => <PredictionScreen />,
        '/result': () => <ResultScreen />,
        '/history': () => <HistoryScreen />,
        '/profile': () => <ProfileScreen />,
        '/admin': () => <AdminScreen />,
        '/details': (params) => <DetailsScreen id={params?.id} at={params?.at} />,
        '/glossary': () => <GlossaryScreen />,
      },
    };
  }
}

/**
 * Start-up: open the store, note once whether a token is stored (an empty one counts),
 * and hand the root object to the toolkit through `start`.
 */
export async function main(start: (app: BerthwiseApp) => void): Promise<void> {
  // A store that cannot be read holds no sign-in: the app starts all the same, signed out.
  const store = await LocalStore.open().catch(() => undefined);
  const hasToken = () => store?.read('jwt_token') !== undefined;
  start(new BerthwiseApp(hasToken(), undefined, undefined, hasToken));
}

const Stack = createNativeStackNavigator<StackParamList>();

/**
 * Spreading the library's dark theme keeps the parts not set here. Cards take the background
 * colour, so both surfaces look the same.
 */
function navigationTheme(theme: DarkTheme): Theme {
  return {
    ...NavigationDarkTheme,
    dark: true,
    colors: {
      ...NavigationDarkTheme.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.background,
      text: theme.colors.white,
      border: theme.colors.outline,
      notification: theme.colors.error,
    },
  };
}

function ScreenHost(
  props: NativeStackScreenProps<StackParamList, StackEntry> & {
    routeName?: RouteName;
    app: BerthwiseApp;
    build: BuildScreen;
  },
) {
  const { navigation, route, routeName } = props;
  const { api, store, data, reminders } = props.app;
  const notices = useNotices();
  const context = useMemo(
    (): ScreenContext => ({
      navigator: stackNavigator(navigation, route.key),
      notices,
      routeName,
      api,
      store,
      data,
      reminders,
    }),
    [navigation, route.key, notices, routeName, api, store, data, reminders],
  );
  // The focus follows the screen on top: it moves to a screen opened or shown again.
  const focus = useMemo(() => new ScreenFocus(), []);
  const isFocused = useIsFocused();
  useEffect(() => {
    if (isFocused) focus.shown();
    else focus.hidden();
  }, [focus, isFocused]);
  // The drawer of the main screens is given the same context.
  return (
    <ScreenContextProvider value={context satisfies DrawerContext}>
      <ScreenFocusProvider focus={focus}>{props.build(route.params)}</ScreenFocusProvider>
    </ScreenContextProvider>
  );
}

/**
 * A 401 to a signed-in screen ends the sign-in: the sign-in screen becomes the only one, with
 * one notice, however many requests were refused.
 */
function useSignInEnd(app: BerthwiseApp) {
  const navigation = useNavigationContainerRef<StackParamList>();
  const notices = useNotices();
  useEffect(() => {
    const ending = new SignInEnd(app, () => {
      if (navigation.isReady()) navigation.reset({ index: 0, routes: [{ name: '/auth' }] });
      notices.show({ text: SIGN_IN_ENDED_TEXT, tone: 'error' });
    });
    return app.api.onSignInEnded(() => void ending.end());
  }, [app, navigation, notices]);
  return navigation;
}

/** Draws the root configuration: one native stack holding every route of the table. */
export function BerthwiseAppView(props: { app: BerthwiseApp }) {
  const config = useMemo(() => props.app.build(), [props.app]);
  const linking = useMemo(
    () => appLinking(props.app.signedIn, props.app.reminders.taps),
    [props.app],
  );
  const navigation = useSignInEnd(props.app);
  const entries = Object.entries(config.routes) as [RouteName, BuildScreen][];
  return (
    <NavigationContainer
      ref={navigation}
      linking={linking}
      theme={navigationTheme(config.theme)}
      documentTitle={{ formatter: () => config.title }}
    >
      <Stack.Navigator
        initialRouteName={config.initialRoute}
        screenOptions={{
          headerShown: false,
          animation: 'slide_from_right',
          contentStyle: { backgroundColor: config.theme.colors.background },
        }}
      >
        {entries.map(([name, build]) => (
          <Stack.Screen key={name} name={name}>
            {(screenProps) => (
              <ScreenHost {...screenProps} routeName={name} app={props.app} build={build} />
            )}
          </Stack.Screen>
        ))}
        <Stack.Screen name={DIAGNOSTICS_ENTRY}>
          {(screenProps) => (
            <ScreenHost {...screenProps} app={props.app} build={() => <DiagnosticsScreen />} />
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
