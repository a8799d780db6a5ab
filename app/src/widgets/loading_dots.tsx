import { Animated, View } from 'react-native';

import { useLoop } from '../theme/motion';
import { space } from '../theme/spacing';

const CYCLE_MS = 2400;
const DOTS = 3;

/** Three dots that swell one after another; one full cycle takes 2.4 seconds. */
export function LoadingDots(props: { color: string }) {
  const phase = useLoop(CYCLE_MS);

  return (
    <View
      style={{ flexDirection: 'row', gap: space(2.5) }}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      {Array.from({ length: DOTS }, (_, i) => {
        const start = i / (DOTS + 1);
        const peak = start + 0.5 / (DOTS + 1);
        const end = start + 1 / (DOTS + 1);
        const scale = phase.interpolate({
          inputRange: [0, start, peak, end, 1],
          outputRange: [0.5, 0.5, 1.2, 0.5, 0.5],
        });
        return (
          <Animated.View
            key={i}
            style={{
              width: 12,
              height: 12,
              borderRadius: 6,
              backgroundColor: props.color,
              transform: [{ scale }],
            }}
          />
        );
      })}
    </View>
  );
}
