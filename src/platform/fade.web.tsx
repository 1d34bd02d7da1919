import { useEffect, useRef, useState, type ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { FadeViewProps } from './fade_types';

export function FadeView({ shown, durationMs, onHidden, style, ...rest }: FadeViewProps): ReactNode {
  // Drawn transparent first, so that the browser has a start for the transition.
  const [started, setStarted] = useState(false);
  const hidden = useRef(onHidden);
  hidden.current = onHidden;
  useEffect(() => {
    const frame = requestAnimationFrame(() => setStarted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (shown) return undefined;
    const t = setTimeout(() => hidden.current?.(), durationMs);
    return () => clearTimeout(t);
  }, [shown, durationMs]);
  // The web renderer passes the transition through to CSS; the phone's style type has no such keys.
  const fade = {
    opacity: started && shown ? 1 : 0,
    transitionProperty: 'opacity',
    transitionDuration: `${durationMs}ms`,
  } as unknown as ViewStyle;
  return <View style={[style, fade]} {...rest} />;
}
