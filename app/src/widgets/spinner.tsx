import { Animated } from 'react-native';

import { useLoop } from '../theme/motion';

/** A circular progress indicator that turns without end. */
export function Spinner(props: {
  size?: number;
  color: string;
  strokeWidth?: number;
  testID?: string;
}) {
  const size = props.size ?? 36;
  const turn = useLoop(1000);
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
