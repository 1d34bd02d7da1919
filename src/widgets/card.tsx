import type { ReactNode } from 'react';
import { Animated, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes, radii, shadows, spacing } from '../platform/theme';

/**
 * - `record`: white, a title and lines, a control at the end of the row (a request, a history entry).
 * - `note`: cream, a title and lines (a queued change).
 * - `section`: white and raised, a heading with an action beside it, then its content (the profile).
 * - `tile`: cream and clipped, content to the edges (a training's picture, a period).
 */
export type CardPreset = 'record' | 'note' | 'section' | 'tile';

/** The one card of the app: a rounded surface with an optional title, lines and content. */
export function Card({
  preset,
  title,
  lines,
  trailing,
  action,
  children,
  style,
  testID,
}: {
  preset: CardPreset;
  title?: string;
  /** Shown under the title, one line each. */
  lines?: string[];
  /** At the end of the row, beside the title and lines. */
  trailing?: ReactNode;
  /** Beside the title (a pencil). */
  action?: ReactNode;
  children?: ReactNode;
  /** Placement, a fixed height, or an animated fill. */
  style?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  testID?: string;
}): ReactNode {
  const texts =
    title !== undefined || lines ? (
      <>
        {title !== undefined ? (
          <View style={action ? styles.head : null}>
            <Text
              style={
                preset === 'section'
                  ? styles.heading
                  : [styles.title, preset === 'record' ? styles.recordTitle : null]
              }
              accessibilityRole={preset === 'section' ? 'header' : undefined}
            >
              {title}
            </Text>
            {action}
          </View>
        ) : null}
        {lines?.map((line, i) => (
          <Text key={i} style={[styles.line, preset === 'record' ? styles.recordLine : styles.noteLine]}>
            {line}
          </Text>
        ))}
      </>
    ) : null;
  return (
    <Animated.View style={[looks[preset], style]} testID={testID}>
      {trailing ? (
        <>
          <View style={styles.column}>
            {texts}
            {children}
          </View>
          {trailing}
        </>
      ) : (
        <>
          {texts}
          {children}
        </>
      )}
    </Animated.View>
  );
}

const looks = StyleSheet.create({
  record: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radii.l,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    marginBottom: 10,
  },
  note: { backgroundColor: colors.cream, borderRadius: radii.l, padding: spacing.m, marginBottom: spacing.s },
  section: {
    backgroundColor: colors.white,
    borderRadius: radii.l,
    padding: spacing.l,
    marginBottom: spacing.l,
    boxShadow: shadows.dialog,
  },
  tile: { backgroundColor: colors.cream, borderRadius: radii.l, overflow: 'hidden' },
});

const styles = StyleSheet.create({
  column: { flex: 1, marginRight: spacing.m },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.s,
  },
  title: { color: colors.darkBrown, fontWeight: '700', fontSize: fontSizes.field },
  recordTitle: { marginBottom: spacing.xxs },
  heading: { color: colors.darkBrown, fontWeight: '700', fontSize: fontSizes.subtitle },
  line: { color: colors.darkBrown, fontSize: fontSizes.small },
  recordLine: { color: colors.darkGrey, lineHeight: 18 },
  noteLine: { marginTop: spacing.xxs },
});
