import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { currentDeadlines } from '../services/network';
import { colors, fontSizes } from '../platform/theme';

export const SLOW_NETWORK = 'Still trying – the network is slow';

/**
 * Beside a control that waits for the service: says, once the wait has lasted a while, that the app
 * is still at it, so a slow link is not taken for a hang.
 */
export function SlowNotice({
  waiting,
  color = colors.darkBrown,
}: {
  waiting: boolean;
  color?: string;
}): ReactNode {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setSlow(true), currentDeadlines().slow);
    return () => {
      clearTimeout(timer);
      setSlow(false);
    };
  }, [waiting]);
  if (!waiting || !slow) return null;
  return (
    <Text style={[styles.text, { color }]} accessibilityLiveRegion="polite" role="status">
      {SLOW_NETWORK}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { marginTop: 8, fontSize: fontSizes.small, textAlign: 'center' },
});
