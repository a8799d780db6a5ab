import { isLoaded, useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from './gesture_root';
import { BerthwiseApp, BerthwiseAppView, main } from './main';
import { AppTheme } from './theme/app_theme';
import { fontAssets } from './theme/fonts';
import { installFocusRing } from './widgets/focus_ring';
import { iconFont, IconFontLoaded } from './widgets/icon';
import { NoticeProvider } from './widgets/notices';

const background = AppTheme.darkTheme.colors.background;

/** How long the first screen waits for the app's typefaces before it shows in the system ones. */
export const FONT_WAIT_MS = 3000;

/**
 * Whether the app may be drawn (`settled`): its fonts are in, or they failed to load, or the
 * wait is over. Text drawn before they arrive uses the system fonts; icons wait for theirs.
 */
function useFontsSettled(waitMs: number): { settled: boolean; iconsLoaded: boolean } {
  const [loaded, error] = useFonts({ ...fontAssets, ...iconFont });
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), waitMs);
    return () => clearTimeout(timer);
  }, [waitMs]);
  // A typeface that failed takes the whole set down with it, not the icon font as well.
  const iconsLoaded = loaded || Object.keys(iconFont).every((family) => isLoaded(family));
  return { settled: loaded || error !== null || waited, iconsLoaded };
}

/** Registered at launch; shows the bare background until the store and the fonts are ready. */
export function Root(props: { fontWaitMs?: number }) {
  const [app, setApp] = useState<BerthwiseApp | null>(null);
  const fonts = useFontsSettled(props.fontWaitMs ?? FONT_WAIT_MS);

  useEffect(() => {
    installFocusRing();
    void main(setApp);
  }, []);

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider style={styles.fill}>
        <StatusBar style="light" />
        <View style={styles.fill}>
          {app && fonts.settled ? (
            <IconFontLoaded.Provider value={fonts.iconsLoaded}>
              <NoticeProvider>
                <BerthwiseAppView app={app} />
              </NoticeProvider>
            </IconFontLoaded.Provider>
          ) : null}
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: background },
});
