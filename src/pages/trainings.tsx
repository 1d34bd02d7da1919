import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../platform/theme';
import { KaforinAppBar } from '../widgets/appbar';

/** The Trainings tab. */
export function TrainingsPage(): ReactNode {
  return (
    <View style={styles.page} testID="trainings-tab">
      <KaforinAppBar />
      <View style={styles.body}>
        <Text style={styles.text}>Trainings</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.darkBrown },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.cream, fontSize: fontSizes.subtitle },
});
