import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, shadows, spacing } from '../platform/theme';
import { Button } from './button';
import { ArrowBackIcon } from './icons';

/**
 * The props of a screen's title: its one level-one heading (a header role alone is level two on the
 * web). Section titles below it keep the plain header role.
 */
export const pageTitle = { accessibilityRole: 'header', 'aria-level': 1 } as const;

/** Height of the bar below the status bar. */
const HEADER_HEIGHT = 56;

/**
 * The title bar of a screen that is not a tab: a back arrow (none without `onBack`) and the title.
 * `tone` "light" is a cream bar with dark brown text, "dark" the reverse.
 */
export function ScreenHeader({
  title,
  onBack,
  tone = 'light',
  align = 'centre',
  bold = false,
  raised = false,
}: {
  title: string;
  onBack?: () => void;
  tone?: 'light' | 'dark';
  /** The title in the middle of the bar, or set after the arrow. */
  align?: 'centre' | 'start';
  bold?: boolean;
  /** A shadow beneath the bar, over the page. */
  raised?: boolean;
}): ReactNode {
  const insets = useSafeAreaInsets();
  const ink = tone === 'light' ? colors.darkBrown : colors.cream;
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top, backgroundColor: tone === 'light' ? colors.cream : colors.darkBrown },
        raised ? styles.raised : null,
      ]}
    >
      <View style={[styles.row, align === 'centre' ? styles.centre : null]}>
        {onBack ? (
          <Button
            preset="icon"
            accessibilityLabel="Back"
            icon={backIcon}
            color={ink}
            onPress={onBack}
            hitSlop={8}
            style={styles.back}
          />
        ) : null}
        <Text
          style={[
            styles.title,
            { color: ink },
            bold ? styles.bold : null,
            align === 'start' ? styles.start : null,
          ]}
          {...pageTitle}
        >
          {title}
        </Text>
      </View>
    </View>
  );
}

const backIcon = (color: string, size: number) => <ArrowBackIcon size={size} color={color} />;

const styles = StyleSheet.create({
  bar: { zIndex: 1 },
  raised: { boxShadow: shadows.bar },
  row: { height: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  centre: { justifyContent: 'center' },
  back: { position: 'absolute', left: spacing.s },
  title: { fontSize: fontSizes.title, fontWeight: '500' },
  bold: { fontWeight: '700' },
  // Clear of the arrow: its 8 of margin, 8 of padding each side and 24 of icon, and as much again.
  start: { marginLeft: 64 },
});
