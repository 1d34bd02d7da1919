import { format } from 'date-fns/format';
import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, fontSizes, spacing } from '../platform/theme';

/** How a screen names the time of the kept copy it shows in place of the service's answer. */
export function savedText(at: Date): string {
  return 'Saved ' + format(at, 'MMM d, y · h:mm a');
}

/**
 * The line over a screen's kept copy: the member sees that it is the copy, and how old, instead of an
 * error. Nothing when the time is not known.
 */
export function SavedCopyLine({
  at,
  color = colors.darkBrown,
  style,
  testID = 'saved-copy',
}: {
  at: Date | null;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}): ReactNode {
  if (at === null) return null;
  return (
    <Text style={[styles.text, { color }, style]} role="status" testID={testID}>
      {savedText(at)}
    </Text>
  );
}

export const STILL_CHECKING = 'Still checking the service…';

/** Under the line of a kept copy shown while the service's answer is still awaited. */
export function StillChecking({ color = colors.darkBrown }: { color?: string }): ReactNode {
  return (
    <Text style={[styles.text, { color }]} role="status" testID="still-checking">
      {STILL_CHECKING}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: fontSizes.small, textAlign: 'center', paddingVertical: spacing.xs },
});
