import { StyleSheet, View } from 'react-native';

import type { ScreenContext } from '../navigation/screen_context';
import { CLOSED, delay, ScreenState } from '../screen_kit/screen_state';
import { useScreenState } from '../screen_kit/use_screen_state';
import { AppTheme, resized } from '../theme/app_theme';
import { space } from '../theme/spacing';
import { Icon } from '../widgets/icon';
import { LoadingDots } from '../widgets/loading_dots';
import { ScreenHeading } from '../widgets/screen_focus';
import { ScreenFrame } from '../widgets/screen_frame';

export const SPLASH_DELAY_MS = 2000;

export class _SplashScreenState extends ScreenState<ScreenContext> {
  constructor(
    context: ScreenContext,
    readonly isLoggedIn: boolean,
  ) {
    super(context);
  }

  protected override initState(): Promise<void> {
    return this._navigate();
  }

  /** A fixed pause, then the dashboard or the sign-in screen takes the splash screen's place. */
  async _navigate(): Promise<void> {
    // The pause ends with the screen, timer and all.
    if ((await this.whileShown((signal) => delay(SPLASH_DELAY_MS, signal))) === CLOSED) return;
    this.context.navigator.replace(this.isLoggedIn ? '/home' : '/auth');
  }
}

const theme = AppTheme.darkTheme;

export function SplashScreen(props: { isLoggedIn: boolean }) {
  useScreenState((context: ScreenContext) => new _SplashScreenState(context, props.isLoggedIn));
  return (
    <ScreenFrame testID="splash-screen">
      <View style={styles.page}>
        <Icon name="train" size={96} color={theme.colors.primary} />
        <ScreenHeading style={styles.title}>Berthwise</ScreenHeading>
        <View style={styles.indicator}>
          <LoadingDots color={theme.colors.secondary} />
        </View>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { ...resized(theme.text.displayLarge, 32), marginTop: space(6) },
  indicator: { marginTop: space(10), height: 24, justifyContent: 'center' },
});
