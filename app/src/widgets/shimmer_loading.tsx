import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Animated, View } from 'react-native';

import { css, Palette } from '../theme/app_theme';
import { useLoop } from '../theme/motion';
import { space } from '../theme/spacing';

const BASE = css(Palette.fieldFill);
const HIGHLIGHT = css(Palette.outline);
const SWEEP_MS = 1500;

/** One placeholder block with a highlight band sweeping left to right, forever. */
export function ShimmerLoading(props: { width: number; height: number; borderRadius: number }) {
  const fullWidth = !Number.isFinite(props.width);
  const [measured, setMeasured] = useState(fullWidth ? 0 : props.width);
  const sweep = useLoop(SWEEP_MS);

  const translateX = sweep.interpolate({
    inputRange: [0, 1],
    outputRange: [-measured, measured],
  });

  return (
    <View
      testID="shimmer-block"
      onLayout={fullWidth ? (e) => setMeasured(e.nativeEvent.layout.width) : undefined}
      style={{
        width: fullWidth ? '100%' : props.width,
        height: props.height,
        borderRadius: props.borderRadius,
        backgroundColor: BASE,
        overflow: 'hidden',
      }}
    >
      <Animated.View style={{ flex: 1, transform: [{ translateX }] }}>
        <LinearGradient
          colors={[BASE, BASE, HIGHLIGHT, BASE, BASE]}
          locations={[0, 0.35, 0.5, 0.65, 1]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0.5 }}
          style={{ flex: 1 }}
        />
      </Animated.View>
    </View>
  );
}

/** Placeholder blocks standing in for a list while it loads; it does not scroll itself. */
export function ShimmerList(props: { itemCount: number; itemHeight: number }) {
  return (
    <View testID="shimmer-list">
      {Array.from({ length: Math.max(0, props.itemCount) }, (_, i) => (
        <View key={i} style={{ marginBottom: space(4) }}>
          <ShimmerLoading width={Infinity} height={props.itemHeight} borderRadius={20} />
        </View>
      ))}
    </View>
  );
}
