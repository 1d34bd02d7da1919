import { useEffect, useRef, type ReactNode } from 'react';
import { Animated } from 'react-native';

import type { FadeViewProps } from './fade_types';

export function FadeView({ shown, durationMs, onHidden, style, ...rest }: FadeViewProps): ReactNode {
  const opacity = useRef(new Animated.Value(0)).current;
  const hidden = useRef(onHidden);
  hidden.current = onHidden;
  useEffect(() => {
    Animated.timing(opacity, { toValue: shown ? 1 : 0, duration: durationMs, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished && !shown) hidden.current?.();
      },
    );
  }, [shown, durationMs, opacity]);
  return <Animated.View style={[style, { opacity }]} {...rest} />;
}
