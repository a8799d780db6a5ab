import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BerthwiseApp, BerthwiseAppView, main } from './main';
import { AppTheme } from './theme/app_theme';
import { fontAssets } from './theme/fonts';
import { iconFont } from './widgets/icon';
import { NoticeProvider } from './widgets/notices';

const background = AppTheme.darkTheme.colors.background;

/** Registered at launch; shows the bare background until the store and the fonts are ready. */
export function Root() {
  const [app, setApp] = useState<BerthwiseApp | null>(null);
  const [fontsLoaded] = useFonts({ ...fontAssets, ...iconFont });

  useEffect(() => {
    void main(setApp);
  }, []);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider style={styles.fill}>
        <StatusBar style="light" />
        <View style={styles.fill}>
          {app && fontsLoaded ? (
            <NoticeProvider>
              <BerthwiseAppView app={app} />
            </NoticeProvider>
          ) : null}
        </View>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: background },
});
