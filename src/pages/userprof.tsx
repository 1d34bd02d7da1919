import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { pushNamed } from '../platform/navigation';
import { colors, fontSizes } from '../platform/theme';
import { BackArrow } from '../widgets/back_arrow';

/** The member-profile screen behind "/user". */
export function UserProfilePage(): ReactNode {
  return (
    <View style={styles.page} testID="user-profile">
      <View style={styles.bar}>
        <BackArrow color={colors.darkBrown} onPress={() => pushNamed('/home')} />
        <Text style={styles.title}>My Profile</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  bar: { height: 56, alignItems: 'center', justifyContent: 'center', flexDirection: 'row' },
  title: { color: colors.darkBrown, fontSize: fontSizes.title, fontWeight: '700' },
});
