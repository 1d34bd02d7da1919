import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../platform/theme';

/** The Harvests tab. */
export function HarvestsPage(): ReactNode {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>Harvests</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.darkBrown, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.cream, fontSize: 18 },
});
