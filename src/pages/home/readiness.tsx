import { format } from 'date-fns/format';
import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../../platform/theme';
import { currentReadiness, onReadinessChange, type Readiness } from '../../services/field_ready';

/** What the landing tab says of the copies kept for a day offline. */
export function readinessText(r: Readiness): string | null {
  switch (r.state) {
    case 'unknown':
      return null;
    case 'preparing':
      return 'Getting ready for offline…';
    case 'ready':
      return 'Ready offline · ' + format(r.at, 'h:mm a');
    case 'incomplete':
      return r.at === null
        ? 'Not everything could be saved for offline'
        : 'Not everything could be saved for offline · ready ' + format(r.at, 'MMM d, h:mm a');
  }
}

/** A line under the top bar of the landing tab; nothing before the first online sign-in of the run. */
export function ReadinessLine(): ReactNode {
  const text = readinessText(useSyncExternalStore(onReadinessChange, currentReadiness, currentReadiness));
  if (text === null) return null;
  return (
    <View style={styles.line} role="status" testID="offline-readiness">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: spacing.l, paddingVertical: spacing.xs, alignItems: 'center' },
  text: { color: colors.cream, fontSize: fontSizes.small },
});
