import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { ArrowBackIcon } from './icons';
import { spacing } from '../platform/theme';

/** A top bar's back arrow. */
export function BackArrow({ color, onPress }: { color: string; onPress: () => void }): ReactNode {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={8}
      style={styles.back}
    >
      <ArrowBackIcon size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { position: 'absolute', left: 8, padding: spacing.s },
});
