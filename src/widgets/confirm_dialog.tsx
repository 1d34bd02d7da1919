import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { layerFill, showDialog } from '../platform/navigation';
import { colors } from '../platform/theme';

/** The yes-or-no question asked before a training request is sent or cancelled. */
export function ConfirmDialog({
  message,
  close,
}: {
  message: string;
  close: (result: boolean) => void;
}): ReactNode {
  return (
    <View style={styles.center} pointerEvents="box-none">
      <View style={styles.card} accessibilityRole="alert" accessibilityLabel="Confirm Action">
        <Text style={styles.title}>Confirm Action</Text>
        <Text style={styles.message}>{message}</Text>
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" onPress={() => close(false)} style={styles.flat}>
            <Text style={styles.flatText}>Cancel</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => close(true)} style={styles.raised}>
            <Text style={styles.raisedText}>Yes</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** Shows a `ConfirmDialog`: true for "Yes", false for "Cancel", undefined when closed by a tap outside. */
export function showConfirmDialog(message: string): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <ConfirmDialog message={message} close={close} />);
}

const styles = StyleSheet.create({
  center: {
    ...layerFill,
    paddingHorizontal: 40,
  },
  card: { backgroundColor: colors.cream, borderRadius: 16, padding: 24, paddingBottom: 12 },
  title: { color: colors.darkBrown, fontWeight: '700', fontSize: 22, marginBottom: 16 },
  message: { color: colors.darkBrown, fontSize: 14 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, alignItems: 'center' },
  flat: { paddingHorizontal: 12, paddingVertical: 10 },
  flatText: { color: colors.darkBrown, fontWeight: '500' },
  raised: {
    backgroundColor: colors.darkBrown,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginLeft: 8,
    elevation: 2,
  },
  raisedText: { color: colors.cream, fontWeight: '500' },
});
