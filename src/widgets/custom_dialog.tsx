import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import {
  Animated,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { layerFill, showDialog } from '../platform/layers';
import { colors, fontSizes, overlays, radii, shadows, spacing } from '../platform/theme';
import { FilledButton, TextButton } from './buttons';
import { BadgeIcon, type BadgeIconName } from './icons';

// The dialog kit: every message and confirmation of the app is a `MessageDialog` with its own look,
// drawn in a `DialogFrame` on a layer of the navigation stack.

/** The kinds of `CustomDialog`; their order decides the look. */
export enum CustomDialogType {
  success,
  error,
  warning,
  info,
  confirm,
}

/** The kinds of the Harvests tab's own message dialog; the same looks as the first four above. */
export enum DialogTypeCustom {
  success,
  error,
  warning,
  info,
}

interface BadgeLook {
  color: string;
  icon: BadgeIconName;
}

const kindLooks: readonly BadgeLook[] = [
  { color: colors.green, icon: 'check' },
  { color: colors.red, icon: 'close' },
  { color: colors.orange, icon: 'warning' },
  { color: colors.blue, icon: 'info' },
  { color: colors.amber, icon: 'help' },
];

/** The badge of a kind of either enumeration, by its position. */
export function kindLook(kind: CustomDialogType | DialogTypeCustom): BadgeLook {
  return kindLooks[kind] ?? kindLooks[CustomDialogType.info];
}

/** The centred card of a dialog: cream, rounded, as wide as the layer allows up to `maxWidth`. */
export function DialogFrame({
  children,
  maxWidth = 420,
  margin = spacing.xl,
  style,
  label,
  testID,
}: {
  children: ReactNode;
  maxWidth?: number;
  /** Free space at each side of the card. */
  margin?: number;
  style?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  /** The dialog's name for assistive technology. */
  label: string;
  testID?: string;
}): ReactNode {
  return (
    <View style={[styles.center, { paddingHorizontal: margin }]} pointerEvents="box-none">
      <Animated.View
        style={[styles.frame, { maxWidth }, style]}
        accessibilityRole="alert"
        accessibilityLabel={label}
        testID={testID}
      >
        {children}
      </Animated.View>
    </View>
  );
}

export interface DialogButtonSpec<T> {
  label: string;
  result?: T;
  filled?: boolean;
  color?: string;
  textColor?: string;
  radius?: number;
  raised?: boolean;
  /** This button takes the focus when the dialog opens. */
  focus?: boolean;
}

/** How a message or confirmation looks; the texts and buttons are its caller's. */
export interface MessageLook {
  /** A badge standing on the card's top edge in a cream ring, or a smaller one inside the card. */
  badge?: BadgeLook & { ring: boolean; testID?: string };
  /** Title and message centred; otherwise set from the left. */
  centred: boolean;
  titleStyle: 'plain' | 'bold';
  radius: number;
  /** Free space inside the card, around its content. */
  padding?: number;
  margin?: number;
  maxWidth?: number;
  /** The buttons share the row's width, or stand together at its end or in its middle. */
  row: 'shared' | 'end' | 'centre';
  /** The card grows in over 300 ms. */
  scaleIn?: boolean;
}

/** The one message and confirmation dialog: optional badge, title, message, a row of buttons. */
export function MessageDialog<T>({
  title,
  message,
  look,
  buttons,
  close,
  testID,
  focusRef,
}: {
  title: string;
  message: string;
  look: MessageLook;
  buttons: DialogButtonSpec<T>[];
  close: (result?: T) => void;
  testID?: string;
  /** Given to the button marked `focus`: pass the `initialFocus` ref that `showDialog` hands to `render`. */
  focusRef?: RefObject<View | null>;
}): ReactNode {
  const { height } = useWindowDimensions();
  const scale = useRef(new Animated.Value(look.scaleIn ? 0 : 1)).current;
  useEffect(() => {
    if (look.scaleIn) Animated.timing(scale, { toValue: 1, duration: 300, useNativeDriver: false }).start();
  }, [scale, look.scaleIn]);
  const badge = look.badge;
  const align = look.centred ? styles.centred : null;
  return (
    <DialogFrame
      label={title}
      testID={testID}
      margin={look.margin}
      maxWidth={look.maxWidth}
      style={[
        { borderRadius: look.radius, maxHeight: height - 120 },
        badge?.ring ? styles.frameWithRing : null,
        { transform: [{ scale }] },
      ]}
    >
      <View
        style={[
          styles.body,
          look.padding !== undefined ? { padding: look.padding, paddingBottom: look.padding / 2 } : null,
        ]}
      >
        {badge ? (
          <View style={badge.ring ? styles.ring : styles.badgeRow}>
            <View
              style={[badge.ring ? styles.largeBadge : styles.smallBadge, { backgroundColor: badge.color }]}
              testID={badge.testID}
            >
              <BadgeIcon
                name={badge.icon}
                size={badge.ring ? 44 : 36}
                color={badge.ring ? colors.cream : colors.white}
              />
            </View>
          </View>
        ) : null}
        <Text style={[look.titleStyle === 'bold' ? styles.boldTitle : styles.plainTitle, align]}>
          {title}
        </Text>
        <ScrollView style={styles.messageBox}>
          <Text style={[styles.message, align]}>{message}</Text>
        </ScrollView>
        <View style={[styles.row, rowStyles[look.row]]}>
          {buttons.map((b, i) => {
            const props = {
              label: b.label,
              onPress: () => close(b.result),
              focusRef: b.focus ? focusRef : undefined,
              color: b.color,
              style: [
                look.row === 'shared' ? styles.shared : null,
                i > 0 ? { marginLeft: look.row === 'shared' ? 10 : spacing.s } : null,
              ],
            };
            return b.filled ? (
              <FilledButton
                key={b.label}
                {...props}
                textColor={b.textColor}
                radius={b.radius}
                raised={b.raised}
              />
            ) : (
              <TextButton key={b.label} {...props} />
            );
          })}
        </View>
      </View>
    </DialogFrame>
  );
}

const customLook = (type: CustomDialogType): MessageLook => ({
  badge: { ...kindLook(type), ring: true, testID: `dialog-badge-${CustomDialogType[type]}` },
  centred: true,
  titleStyle: 'plain',
  radius: 10,
  padding: 20,
  margin: 40,
  maxWidth: 10000,
  row: 'shared',
  scaleIn: true,
});

/** The typed message dialog that reports the outcome of an action. */
export class CustomDialog {
  /**
   * Shows the dialog at once; resolves, with no value, when it has closed, whichever way. `context` is
   * the caller's place in the screen tree; every dialog goes on the one navigation stack, so it is only
   * kept for the callers' sake.
   */
  static show(_context: unknown, title: string, message: string, type: CustomDialogType): Promise<void> {
    const ok: DialogButtonSpec<void> = { label: 'Ok', filled: true, textColor: colors.white };
    const buttons =
      type === CustomDialogType.confirm
        ? [{ label: 'Cancel', filled: true, color: colors.grey, textColor: colors.white }, ok]
        : [ok];
    return showDialog<void>((close) => (
      <MessageDialog
        title={title}
        message={message}
        look={customLook(type)}
        buttons={buttons}
        close={close}
      />
    )).then(() => undefined);
  }
}

const styles = StyleSheet.create({
  center: { ...layerFill, alignItems: 'center' },
  frame: {
    alignSelf: 'stretch',
    marginHorizontal: 'auto',
    width: '100%',
    backgroundColor: colors.cream,
    borderRadius: radii.xl,
    boxShadow: shadows.dialog,
  },
  frameWithRing: { marginTop: 55 },
  body: { padding: spacing.xl, paddingBottom: spacing.m, flexShrink: 1 },
  ring: {
    alignSelf: 'center',
    marginTop: -55 - 20,
    marginBottom: spacing.s,
    width: 110,
    height: 110,
    borderRadius: 55,
    backgroundColor: colors.cream,
    alignItems: 'center',
    justifyContent: 'center',
  },
  largeBadge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 3px 8px ${overlays.dialogShadow}`,
  },
  badgeRow: { alignItems: 'center', marginBottom: spacing.m },
  smallBadge: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  plainTitle: { fontSize: fontSizes.headline, fontWeight: '400', color: colors.darkBrown, marginBottom: 10 },
  boldTitle: { fontSize: fontSizes.headline, fontWeight: '700', color: colors.darkBrown, marginBottom: 16 },
  centred: { textAlign: 'center' },
  messageBox: { flexGrow: 0, flexShrink: 1 },
  message: { color: colors.darkBrown, fontSize: fontSizes.body },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.l, marginBottom: spacing.xs },
  shared: { flex: 1 },
});

const rowStyles = StyleSheet.create({
  shared: {},
  end: { justifyContent: 'flex-end' },
  centre: { justifyContent: 'center' },
});
