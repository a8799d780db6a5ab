import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

/** A value running linearly from 0 to 1 every `durationMs`, without end, while mounted. */
export function useLoop(durationMs: number): Animated.Value {
  const value = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        // The web has no native driver.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [value, durationMs]);
  return value;
}
