import { useEffect, useRef, type ReactNode } from 'react';
import { Animated } from 'react-native';

import type { FadeViewProps } from './fade_types';

export function FadeView({ visibleMs, durationMs, onHidden, style, ...rest }: FadeViewProps): ReactNode {
  const opacity = useRef(new Animated.Value(0)).current;
  const hidden = useRef(onHidden);
  useEffect(() => {
    hidden.current = onHidden;
  }, [onHidden]);
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: durationMs, useNativeDriver: false }).start();
    if (visibleMs === null) return undefined;
    const t = setTimeout(() => {
      Animated.timing(opacity, { toValue: 0, duration: durationMs, useNativeDriver: false }).start(() =>
        hidden.current?.(),
      );
    }, visibleMs);
    return () => clearTimeout(t);
  }, [visibleMs, durationMs, opacity]);
  return <Animated.View style={[style, { opacity }]} {...rest} />;
}
