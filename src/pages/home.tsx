import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../platform/theme';

/** The home screen behind "/home". */
export function HomePage(): ReactNode {
  return (
    <View style={styles.page} testID="home">
      <Text style={styles.text}>Welcome back 👋</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.darkBrown, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.white, fontSize: 28, fontWeight: '700' },
});
