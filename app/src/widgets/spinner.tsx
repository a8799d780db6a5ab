import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

/** A circular progress indicator that turns without end. */
export function Spinner(props: {
  size?: number;
  color: string;
  strokeWidth?: number;
  testID?: string;
}) {
  const size = props.size ?? 36;
  const turn = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={props.testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: props.strokeWidth ?? 3,
        borderColor: props.color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}
