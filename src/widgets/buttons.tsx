import type { ReactNode, RefObject } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes, overlays, radii, shadows, spacing } from '../platform/theme';

/** What a pressable reports to its style: the web's also report hover and keyboard focus. */
export type PressState = { pressed: boolean; hovered?: boolean; focused?: boolean };

/** Pressed, hovered or focused: a control that shows it is being aimed at. */
export function isActive({ pressed, hovered, focused }: PressState): boolean {
  return pressed || !!hovered || !!focused;
}

interface ButtonProps {
  label: string;
  onPress: () => void;
  /** Set for the button that takes the focus when its dialog opens. */
  focusRef?: RefObject<View | null>;
  /** A text button's label; a filled button's fill. */
  color?: string;
  /** A filled button's label. */
  textColor?: string;
  /** A filled button's corners. */
  radius?: number;
  /** A filled button with a shadow beneath it. */
  raised?: boolean;
  /** Placement in the row: a share of its width, a margin. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Shown but not pressable, and told as such to screen readers. */
  disabled?: boolean;
}

/** The one button of the app: flat (its label only, tinted while aimed at) or filled. */
function Button({
  label,
  onPress,
  focusRef,
  color,
  textColor,
  radius,
  raised,
  style,
  testID,
  disabled,
  filled,
}: ButtonProps & { filled: boolean }): ReactNode {
  const look = filled
    ? [
        styles.filled,
        { backgroundColor: color ?? colors.darkBrown, borderRadius: radius ?? radii.xxl },
        raised ? styles.raised : null,
      ]
    : styles.text;
  const active = filled ? styles.filledActive : styles.textActive;
  return (
    <Pressable
      ref={focusRef}
      testID={testID}
      accessibilityRole="button"
      disabled={disabled}
      accessibilityState={disabled ? { disabled: true } : undefined}
      onPress={onPress}
      style={(s: PressState) => [look, style, isActive(s) ? active : null]}
    >
      <Text
        style={[styles.label, { color: filled ? (textColor ?? colors.cream) : (color ?? colors.darkBrown) }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** A flat button: its label only, in dark brown unless told otherwise. */
export function TextButton(props: ButtonProps): ReactNode {
  return <Button {...props} filled={false} />;
}

/** A filled button, dark brown with cream text unless told otherwise. */
export function FilledButton(props: ButtonProps): ReactNode {
  return <Button {...props} filled />;
}

const styles = StyleSheet.create({
  text: {
    paddingHorizontal: spacing.m,
    minHeight: 40,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: radii.xxl,
  },
  textActive: { backgroundColor: overlays.hover },
  filled: {
    paddingHorizontal: spacing.xl,
    minHeight: 40,
    justifyContent: 'center',
    alignItems: 'center',
  },
  raised: { boxShadow: shadows.button, elevation: 2 },
  filledActive: { opacity: 0.88 },
  label: { fontWeight: '500', fontSize: fontSizes.body },
});
