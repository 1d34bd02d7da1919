import type { ReactNode, RefObject } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fontSizes, radii, shadows, spacing, stateLayer } from '../platform/theme';

/** What a pressable reports to its style: the web's also report hover and keyboard focus. */
export type PressState = { pressed: boolean; hovered?: boolean; focused?: boolean };

/** Pressed, hovered or focused: a control that shows it is being aimed at. */
function isActive({ pressed, hovered, focused }: PressState): boolean {
  return pressed || !!hovered || !!focused;
}

/**
 * An icon drawn in the colour and size the button gives it: `materialIcon(name)` for a toolkit icon
 * (member screens), or one of src/widgets/icons.tsx before sign-in, where no icon font loads.
 */
export type ButtonIcon = (color: string, size: number) => ReactNode;

/**
 * - `filled`: a label (and icon) on a fill, dark brown with cream text unless told otherwise.
 * - `text`: the label only, for the quieter choice of a dialog or a list's "View all".
 * - `round`: the floating round button of a screen, an icon on the add button's brown.
 * - `icon`: an icon alone, such as a back arrow or a pencil, named by `accessibilityLabel`.
 * - `menuRow`: a row of a panel or list: icon, label across the row, an optional trailing icon.
 */
export type ButtonPreset = 'filled' | 'text' | 'round' | 'icon' | 'menuRow';

export interface ButtonProps extends Omit<PressableProps, 'style' | 'children'> {
  preset?: ButtonPreset;
  /** Shown, and so the name for screen readers unless `accessibilityLabel` says otherwise. */
  label?: string;
  /** Before the label. */
  icon?: ButtonIcon;
  iconSize?: number;
  /** The `menuRow`'s icon at the end of the row. */
  trailingIcon?: ButtonIcon;
  /** A spinner in the label's colour instead of the label; the button is busy and cannot be pressed. */
  loading?: boolean;
  /** The spinner's name for screen readers. */
  loadingLabel?: string;
  /** Beside the spinner, what the wait is for (a long one); the button's name while it shows. */
  loadingText?: string;
  /** The fill of `filled` and `round`; the label's colour otherwise. */
  color?: string;
  /** The label's colour on a fill. */
  textColor?: string;
  /** A line around the button in this colour. */
  outline?: string;
  radius?: number;
  /** A shadow beneath it. */
  raised?: boolean;
  /** Set for the button that takes the focus when its layer opens. */
  focusRef?: RefObject<View | null>;
  /** Size and placement: height, width, margins, a share of a row. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** Other content in place of the label (two lines, a count). */
  children?: ReactNode;
}

/**
 * The one button of the app. Every preset shows being aimed at the same way: a layer of its label's
 * colour over it, faint when hovered or focused, stronger when pressed.
 */
export function Button({
  preset = 'filled',
  label,
  icon,
  iconSize,
  trailingIcon,
  loading = false,
  loadingLabel,
  loadingText,
  color,
  textColor,
  outline,
  radius,
  raised,
  focusRef,
  style,
  labelStyle,
  children,
  disabled,
  testID,
  accessibilityLabel,
  accessibilityState,
  ...rest
}: ButtonProps): ReactNode {
  const onFill = preset === 'filled' || preset === 'round';
  const ink = onFill ? (textColor ?? colors.cream) : (color ?? colors.darkBrown);
  const box = [
    base[preset],
    onFill ? { backgroundColor: color ?? (preset === 'round' ? colors.addButton : colors.darkBrown) } : null,
    radius !== undefined ? { borderRadius: radius } : null,
    outline ? { borderWidth: 1, borderColor: outline } : null,
    raised ? (preset === 'round' ? styles.raisedRound : styles.raised) : null,
    style,
    // A sentence where a word was: the sides give it their room.
    loading && loadingText ? styles.roomForText : null,
  ];
  const corner = (StyleSheet.flatten(box) as ViewStyle).borderRadius;
  const off = !!disabled || loading;
  const busy = loading || !!accessibilityState?.busy;
  const glyph = icon ? icon(ink, iconSize ?? iconSizes[preset]) : null;
  return (
    <Pressable
      ref={focusRef}
      testID={testID}
      accessibilityRole="button"
      // The label names it alone: an icon's glyph is no word, and the spinner stands in for the label.
      accessibilityLabel={
        loading && loadingText
          ? loadingText
          : (accessibilityLabel ?? (loading || icon || trailingIcon ? label : undefined))
      }
      disabled={off}
      accessibilityState={
        off || busy || accessibilityState
          ? { ...accessibilityState, ...(off ? { disabled: true } : null), ...(busy ? { busy } : null) }
          : undefined
      }
      style={box}
      {...rest}
    >
      {(state: PressState) => (
        <>
          {isActive(state) && !off ? (
            <View
              pointerEvents="none"
              style={[
                StyleSheet.absoluteFill,
                { borderRadius: corner, backgroundColor: stateLayer(ink, state.pressed) },
              ]}
            />
          ) : null}
          {loading ? (
            <>
              <ActivityIndicator
                color={ink}
                testID={`${testID ?? 'button'}-progress`}
                accessibilityLabel={loadingLabel}
              />
              {loadingText ? (
                <Text
                  numberOfLines={1}
                  style={[labels[preset], { color: ink }, labelStyle, styles.loadingText]}
                >
                  {loadingText}
                </Text>
              ) : null}
            </>
          ) : (
            <>
              {glyph}
              {children ??
                (label !== undefined ? (
                  <Text
                    style={[
                      labels[preset],
                      { color: ink },
                      glyph && preset !== 'menuRow' ? styles.afterIcon : null,
                      glyph && preset === 'menuRow' ? styles.afterRowIcon : null,
                      labelStyle,
                    ]}
                  >
                    {label}
                  </Text>
                ) : null)}
              {trailingIcon ? trailingIcon(ink, 16) : null}
            </>
          )}
        </>
      )}
    </Pressable>
  );
}

const centred: ViewStyle = { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' };

const base = StyleSheet.create({
  filled: { ...centred, minHeight: 40, paddingHorizontal: spacing.xl, borderRadius: radii.xxl },
  text: { ...centred, minHeight: 40, paddingHorizontal: spacing.m, borderRadius: radii.xxl },
  round: { ...centred, width: 56, height: 56, borderRadius: radii.dialog },
  icon: { ...centred, padding: spacing.s, borderRadius: radii.xxl },
  menuRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    borderRadius: radii.l,
  },
});

const labels = StyleSheet.create({
  filled: { fontWeight: '500', fontSize: fontSizes.body },
  text: { fontWeight: '500', fontSize: fontSizes.body },
  round: { fontWeight: '500', fontSize: fontSizes.body },
  icon: { fontWeight: '500', fontSize: fontSizes.body },
  menuRow: { flexGrow: 1, flexShrink: 1, fontSize: fontSizes.body },
});

const iconSizes: Record<ButtonPreset, number> = { filled: 20, text: 20, round: 28, icon: 24, menuRow: 20 };

const styles = StyleSheet.create({
  raised: { boxShadow: shadows.button },
  raisedRound: { boxShadow: shadows.fab },
  afterIcon: { marginLeft: spacing.s },
  // Beside the spinner, in the label's room: a size smaller, so a sentence fits where a word did.
  loadingText: { marginLeft: spacing.s, fontSize: fontSizes.body, flexShrink: 1 },
  roomForText: { paddingHorizontal: spacing.m },
  afterRowIcon: { marginLeft: spacing.m },
});
