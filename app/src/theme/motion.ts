import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

/** The ease-in curve of the CSS easing standard, the curve of the entrance fades. */
export const easeIn = Easing.bezier(0.42, 0, 1, 1);

/** The web has no native animation driver. */
export const useNativeDriver = Platform.OS !== 'web';

/** A value running linearly from 0 to 1 every `durationMs`, without end, while mounted. */
export function useLoop(durationMs: number): Animated.Value {
  const value = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [value, durationMs]);
  return value;
}
