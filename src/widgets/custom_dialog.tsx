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
import { Button } from './button';
import { BadgeIcon, type BadgeIconName } from './icons';

// The dialog kit: every message and question of the app is a `MessageDialog` in one of the named
// looks of `dialogLooks`, drawn in a `DialogFrame` on a layer of the navigation stack. Screens ask for
// them through a `DialogPresenter`, so a screen's state holds no drawing.

/** What a message reports; it picks the badge. */
export type DialogKind = 'success' | 'error' | 'warning' | 'info';

/** The kinds of the outcome dialog, and of the Harvests tab's own message dialog: both are a `DialogKind`. */
export type CustomDialogType = DialogKind;
export type DialogTypeCustom = DialogKind;
/** The kinds by name, for the callers that write `DialogTypeCustom.info`. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its values go by one name
export const DialogTypeCustom = {
  success: 'success',
  error: 'error',
  warning: 'warning',
  info: 'info',
} as const satisfies Record<DialogKind, DialogKind>;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its values go by one name
export const CustomDialogType = DialogTypeCustom;

interface BadgeLook {
  color: string;
  icon: BadgeIconName;
}

const badges: Record<DialogKind, BadgeLook> = {
  success: { color: colors.green, icon: 'check' },
  error: { color: colors.red, icon: 'close' },
  warning: { color: colors.orange, icon: 'warning' },
  info: { color: colors.blue, icon: 'info' },
};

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
          {buttons.map((b, i) => (
            <Button
              key={b.label}
              preset={b.filled ? 'filled' : 'text'}
              label={b.label}
              onPress={() => close(b.result)}
              focusRef={b.focus ? focusRef : undefined}
              color={b.color}
              textColor={b.textColor}
              radius={b.radius}
              raised={b.raised}
              style={[
                look.row === 'shared' ? styles.shared : null,
                i > 0 ? (look.row === 'shared' ? styles.sharedGap : styles.gap) : null,
              ]}
            />
          ))}
        </View>
      </View>
    </DialogFrame>
  );
}

/** A look with its buttons: what `showMessage` and `ask` draw. */
export interface DialogLook<T> {
  look: MessageLook;
  buttons: DialogButtonSpec<T>[];
  /** A tap outside and the back action close it without an answer (the default). */
  dismissible?: boolean;
  testID?: string;
}

const ok: DialogButtonSpec<void> = { label: 'Ok', filled: true, textColor: colors.white };

/** The named looks of the app's dialogs. */
export const dialogLooks = {
  /** The outcome of an action: a large badge in a cream ring, centred texts, "Ok" across the row. */
  message: (kind: DialogKind): DialogLook<void> => ({
    look: {
      badge: { ...badges[kind], ring: true, testID: `dialog-badge-${kind}` },
      centred: true,
      titleStyle: 'plain',
      radius: 10,
      padding: 20,
      margin: 40,
      maxWidth: 10000,
      row: 'shared',
      scaleIn: true,
    },
    buttons: [ok],
  }),
  /** The question before a training request is sent or cancelled, and before forgetting the device. */
  confirm: {
    look: { centred: false, titleStyle: 'bold', radius: radii.xl, margin: 40, row: 'end' },
    buttons: [
      { label: 'Cancel', result: false, color: colors.darkBrown },
      { label: 'Yes', result: true, filled: true, radius: radii.m, raised: true },
    ],
  } satisfies DialogLook<boolean>,
  /** The sign-out question. */
  logout: {
    look: { centred: false, titleStyle: 'bold', radius: radii.xxl, margin: 40, maxWidth: 360, row: 'end' },
    buttons: [
      { label: 'Cancel', result: false, color: colors.greyText, focus: true },
      { label: 'Logout', result: true, filled: true, radius: radii.l, raised: true },
    ],
  } satisfies DialogLook<boolean>,
  /** The Harvests tab's message: a small badge inside the card, bold title, "OK". */
  harvestMessage: (kind: DialogKind): DialogLook<void> => ({
    look: harvestLook(kind),
    buttons: [{ label: 'OK', filled: true, focus: true }],
    testID: `harvest-dialog-${kind}`,
  }),
  /** A failed batch save: "OK" leaves it, "Edit again" reopens the form. */
  harvestSaveFailed: {
    look: harvestLook('error'),
    buttons: [
      { label: 'OK', result: false },
      { label: 'Edit again', result: true, filled: true, focus: true },
    ],
    testID: 'harvest-dialog-error',
  } satisfies DialogLook<boolean>,
  /** The Harvests tab's question, which only its buttons answer. */
  harvestConfirm: {
    look: {
      badge: { color: colors.orange, icon: 'help', ring: false },
      centred: true,
      titleStyle: 'bold',
      radius: radii.xl,
      row: 'end',
    },
    buttons: [
      { label: 'No', result: false },
      { label: 'Yes', result: true, filled: true, focus: true },
    ],
    dismissible: false,
  } satisfies DialogLook<boolean>,
  /** Changes that wait for an online sign-in: "Sign in" goes there. */
  signInOffer: {
    look: { centred: false, titleStyle: 'bold', radius: radii.xl, margin: 40, row: 'end' },
    buttons: [
      { label: 'Cancel', result: false, color: colors.darkBrown },
      { label: 'Sign in', result: true, filled: true, radius: radii.m, raised: true, focus: true },
    ],
    testID: 'sign-in-offer',
  } satisfies DialogLook<boolean>,
  /** A note with one button that acknowledges it. */
  note: {
    look: { centred: false, titleStyle: 'bold', radius: radii.xl, row: 'end' },
    buttons: [{ label: 'Got it', focus: true }],
  } satisfies DialogLook<void>,
};

function harvestLook(kind: DialogKind): MessageLook {
  return {
    badge: { ...badges[kind], ring: false },
    centred: true,
    titleStyle: 'bold',
    radius: radii.xl,
    row: 'centre',
  };
}

/** Shows a dialog in a named look; resolves with the pressed button's result, undefined for none. */
export function presentDialog<T>(
  title: string,
  message: string,
  look: DialogLook<T>,
): Promise<T | undefined> {
  return showDialog<T>(
    (close, focus) => (
      <MessageDialog
        title={title}
        message={message}
        look={look.look}
        buttons={look.buttons}
        close={close}
        testID={look.testID}
        focusRef={focus}
      />
    ),
    { dismissible: look.dismissible ?? true },
  );
}

export interface MessageOptions {
  title: string;
  message: string;
  kind: DialogKind;
}

export interface AskOptions {
  /** "Confirm Action" unless told. */
  title?: string;
  message: string;
  /** The answer that changes nothing ("Cancel", "No") takes the focus: for a step that cannot be undone. */
  focusCancel?: boolean;
}

/** The look with the focus on its button that answers no. */
export function focusingCancel<T>(look: DialogLook<T>): DialogLook<T> {
  return { ...look, buttons: look.buttons.map((b) => ({ ...b, focus: b.result === false })) };
}

/**
 * Shows the typed message dialog that reports the outcome of an action; resolves, with no value, when
 * it has closed, whichever way.
 */
export async function showMessage({ title, message, kind }: MessageOptions): Promise<void> {
  await presentDialog(title, message, dialogLooks.message(kind));
}

/** Asks a yes-or-no question: true for "Yes", false for "Cancel", undefined when closed by a tap outside. */
export function ask({
  title = 'Confirm Action',
  message,
  focusCancel = false,
}: AskOptions): Promise<boolean | undefined> {
  return presentDialog(
    title,
    message,
    focusCancel ? focusingCancel(dialogLooks.confirm) : dialogLooks.confirm,
  );
}

/**
 * What a screen's state asks of the view to tell or ask the member. Screens with their own looks give
 * their own implementation; the others use `dialogPresenter`.
 */
export interface DialogPresenter {
  showMessage(options: MessageOptions): Promise<void>;
  ask(options: AskOptions): Promise<boolean | undefined>;
}

export const dialogPresenter: DialogPresenter = { showMessage, ask };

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
  sharedGap: { marginLeft: 10 },
  gap: { marginLeft: spacing.s },
});

const rowStyles = StyleSheet.create({
  shared: {},
  end: { justifyContent: 'flex-end' },
  centre: { justifyContent: 'center' },
});
