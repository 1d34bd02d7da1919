import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { layerFill, showDialog } from '../platform/navigation';
import { argb, colors } from '../platform/theme';
import { BadgeIcon, type BadgeIconName } from './icons';

/** The kinds of `CustomDialog`; their order decides the look. */
export enum CustomDialogType {
  success,
  error,
  warning,
  info,
  confirm,
}

/** The kinds of the Harvests tab's own message dialog. */
export enum DialogTypeCustom {
  success,
  error,
  warning,
  info,
}

const looks: readonly { color: string; icon: BadgeIconName }[] = [
  { color: colors.green, icon: 'check' },
  { color: colors.red, icon: 'close' },
  { color: colors.orange, icon: 'warning' },
  { color: colors.blue, icon: 'info' },
  { color: colors.amber, icon: 'help' },
];

function CustomDialogView({
  title,
  message,
  type,
  close,
}: {
  title: string;
  message: string;
  type: CustomDialogType;
  close: () => void;
}): ReactNode {
  const look = looks[type] ?? looks[CustomDialogType.info];
  const scale = useRef(new Animated.Value(0)).current;
  const { height } = useWindowDimensions();
  useEffect(() => {
    Animated.timing(scale, { toValue: 1, duration: 300, useNativeDriver: false }).start();
  }, [scale]);
  return (
    <View style={styles.center} pointerEvents="box-none">
      <Animated.View
        style={[styles.card, { transform: [{ scale }], maxHeight: height - 120 }]}
        accessibilityRole="alert"
        accessibilityLabel={title}
      >
        <View style={styles.badgeRing}>
          <View
            style={[styles.badge, { backgroundColor: look.color }]}
            testID={`dialog-badge-${CustomDialogType[type]}`}
          >
            <BadgeIcon name={look.icon} size={44} color={colors.cream} />
          </View>
        </View>
        <Text style={styles.title}>{title}</Text>
        <View style={{ height: 10 }} />
        <ScrollView style={styles.messageBox} contentContainerStyle={styles.messageContent}>
          <Text style={styles.message}>{message}</Text>
        </ScrollView>
        <View style={{ height: 16 }} />
        <View style={styles.buttons}>
          {type === CustomDialogType.confirm ? (
            <>
              <Pressable
                accessibilityRole="button"
                onPress={close}
                style={[styles.button, { backgroundColor: colors.grey }]}
              >
                <Text style={styles.buttonText}>Cancel</Text>
              </Pressable>
              <View style={{ width: 10 }} />
            </>
          ) : null}
          <Pressable
            accessibilityRole="button"
            onPress={close}
            style={[styles.button, { backgroundColor: colors.darkBrown }]}
          >
            <Text style={styles.buttonText}>Ok</Text>
          </Pressable>
        </View>
      </Animated.View>
    </View>
  );
}

/** The typed message dialog that reports the outcome of an action. */
export class CustomDialog {
  /**
   * Shows the dialog at once; resolves, with no value, when it has closed, whichever way. `context` is
   * the caller's place in the screen tree; every dialog goes on the one navigation stack, so it is only
   * kept for the callers' sake.
   */
  static show(_context: unknown, title: string, message: string, type: CustomDialogType): Promise<void> {
    return showDialog<void>((close) => (
      <CustomDialogView title={title} message={message} type={type} close={() => close()} />
    )).then(() => undefined);
  }
}

const styles = StyleSheet.create({
  center: {
    ...layerFill,
    paddingHorizontal: 40,
  },
  card: {
    backgroundColor: colors.cream,
    borderRadius: 10,
    paddingTop: 60,
    alignItems: 'center',
  },
  badgeRing: {
    position: 'absolute',
    top: -55,
    width: 110,
    height: 110,
    borderRadius: 55,
    backgroundColor: colors.cream,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: argb(0x42000000),
    shadowOpacity: 1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  title: {
    fontSize: 22,
    fontWeight: '400',
    color: colors.darkBrown,
    textAlign: 'center',
    paddingHorizontal: 20,
  },
  messageBox: { flexGrow: 0, alignSelf: 'stretch' },
  messageContent: { paddingHorizontal: 20 },
  message: { textAlign: 'center', color: colors.darkBrown, fontSize: 14 },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', marginHorizontal: 20, marginVertical: 10 },
  button: { flex: 1, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.white, fontWeight: '500' },
});
