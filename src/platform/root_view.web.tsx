import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The root view on the web: a plain view, so the gesture library stays out of the first load. */
export function RootView({ children }: { children: ReactNode }): ReactNode {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
