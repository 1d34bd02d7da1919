import { useEffect, useRef, useState, type ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { FadeViewProps } from './fade_types';

export function FadeView({ visibleMs, durationMs, onHidden, style, ...rest }: FadeViewProps): ReactNode {
  // Drawn transparent first, so that the browser has a start for the transition.
  const [opaque, setOpaque] = useState(false);
  const hidden = useRef(onHidden);
  useEffect(() => {
    hidden.current = onHidden;
  }, [onHidden]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpaque(true));
    if (visibleMs === null) return () => cancelAnimationFrame(frame);
    let gone: ReturnType<typeof setTimeout> | undefined;
    const t = setTimeout(() => {
      setOpaque(false);
      gone = setTimeout(() => hidden.current?.(), durationMs);
    }, visibleMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(t);
      clearTimeout(gone);
    };
  }, [visibleMs, durationMs]);
  // The web renderer passes the transition through to CSS; the phone's style type has no such keys.
  const fade = {
    opacity: opaque ? 1 : 0,
    transitionProperty: 'opacity',
    transitionDuration: `${durationMs}ms`,
  } as unknown as ViewStyle;
  return <View style={[style, fade]} {...rest} />;
}
