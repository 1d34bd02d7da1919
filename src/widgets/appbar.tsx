import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, overlays, radii, shadows, spacing } from '../platform/theme';
import type { PressState } from './buttons';
import { showMorePanel } from './more';
import { NotificationIcon } from './notif';

/** Height of the bar below the status bar. */
const APP_BAR_HEIGHT = 56;

/** The top bar of the four tab screens: the name, the bell and the menu button. No back arrow, ever. */
export function KaforinAppBar(): ReactNode {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={[styles.row, { paddingLeft: insets.left, paddingRight: insets.right }]}>
        <Text style={styles.title} accessibilityRole="header">
          Kaforin
        </Text>
        <View style={styles.spacer} />
        <NotificationIcon />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menu"
          onPress={() => void showMorePanel()}
          style={({ pressed, hovered }: PressState) => [
            styles.iconButton,
            pressed || hovered ? styles.iconButtonActive : null,
          ]}
        >
          <MaterialIcons name="menu" size={24} color={colors.darkBrown} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.cream,
    width: '100%',
    zIndex: 1,
    boxShadow: shadows.appBar,
  },
  row: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingBottom: 14 },
  title: {
    color: colors.darkBrown,
    fontSize: fontSizes.field,
    fontWeight: '600',
    marginLeft: 35,
    marginTop: 20,
  },
  spacer: { flex: 1 },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: radii.xxl,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.xs,
  },
  iconButtonActive: { backgroundColor: overlays.active },
});
