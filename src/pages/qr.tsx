import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../platform/theme';
import { KaforinAppBar } from '../widgets/appbar';

/** The QR Code tab. */
export function QrWidget(): ReactNode {
  return (
    <View style={styles.page} testID="qr-tab">
      <KaforinAppBar />
      <View style={styles.body}>
        <Text style={styles.text}>QR Code</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.darkBrown },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.cream, fontSize: fontSizes.subtitle },
});
