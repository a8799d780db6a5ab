import { StyleSheet, Text, View } from 'react-native';

import { AppTheme, resized } from '../theme/app_theme';
import { Icon } from '../widgets/icon';
import { LoadingDots } from '../widgets/loading_dots';
import { ScreenState, type ScreenContext } from './screen_state';
import { useScreenState } from './use_screen_state';

export const SPLASH_DELAY_MS = 2000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class _SplashScreenState extends ScreenState {
  constructor(
    context: ScreenContext,
    readonly isLoggedIn: boolean,
  ) {
    super(context);
  }

  protected override initState(): void {
    void this._navigate();
  }

  /** A fixed pause, then the dashboard or the sign-in screen takes the splash screen's place. */
  async _navigate(): Promise<void> {
    await wait(SPLASH_DELAY_MS);
    if (!this.mounted) return;
    this.context.navigator.replace(this.isLoggedIn ? '/home' : '/auth');
  }
}

const theme = AppTheme.darkTheme;

export function SplashScreen(props: { isLoggedIn: boolean }) {
  useScreenState((context) => new _SplashScreenState(context, props.isLoggedIn));
  return (
    <View style={styles.page} testID="splash-screen">
      <Icon name="train" size={96} color={theme.colors.primary} />
      <Text style={styles.title}>Berthwise</Text>
      <View style={styles.indicator}>
        <LoadingDots color={theme.colors.secondary} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.background,
  },
  title: { ...resized(theme.text.displayLarge, 32), marginTop: 24 },
  indicator: { marginTop: 40, height: 24, justifyContent: 'center' },
});
