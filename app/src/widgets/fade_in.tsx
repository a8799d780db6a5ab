import { type ReactNode, useEffect, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { easeIn, useNativeDriver } from '../theme/motion';

/**
 * Fades its content in once, when first shown: the screen's animation driver runs from 0 to 1
 * over `durationMs`, and the eased value is the opacity. Redraws never replay it.
 */
export function FadeIn(props: {
  durationMs: number;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const animController = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const run = Animated.timing(animController, {
      toValue: 1,
      duration: props.durationMs,
      easing: easeIn,
      useNativeDriver,
    });
    run.start();
    return () => run.stop();
    // The fade runs once per screen; a changed duration would not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [animController]);
  return (
    <Animated.View style={[{ flex: 1, opacity: animController }, props.style]}>
      {props.children}
    </Animated.View>
  );
}
