import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTheme } from '../theme/app_theme';

export interface Spacing {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const spacingAll = (n: number): Spacing => ({ left: n, top: n, right: n, bottom: n });

/**
 * A translucent rounded panel; as wide as its parent allows, as tall as its content. It takes
 * no outer spacing or size of its own: the parent places it.
 */
export function GlassCard(props: { child: ReactNode; padding?: Spacing; testID?: string }) {
  const p = props.padding ?? spacingAll(0);
  return (
    <View
      testID={props.testID}
      style={[
        styles.glass,
        {
          paddingLeft: p.left,
          paddingTop: p.top,
          paddingRight: p.right,
          paddingBottom: p.bottom,
        },
      ]}
    >
      {props.child}
    </View>
  );
}

// Registered once: a style read afresh on every draw is worked out afresh on every draw.
const styles = StyleSheet.create({ glass: AppTheme.glassDecoration });
