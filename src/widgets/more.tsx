import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontFamily } from '../platform/fonts';
import { displayText } from '../services/errors';
import { leaveMemberArea } from '../platform/member_area';
import { pushNamed } from '../platform/navigation';
import { pushScreen, showDialog } from '../platform/layers';
import { useScreenSideGap } from '../platform/screen_width';
import { showSnackBar } from '../platform/snackbar';
import { colors, fontSizes, overlays, radii, shadows, spacing } from '../platform/theme';
import { signOut } from '../services/session';
import { isActive, type PressState } from './buttons';
import { showConfirmDialog } from './confirm_dialog';
import { MessageDialog, type DialogButtonSpec, type MessageLook } from './custom_dialog';

const LOGOUT_UNCONFIRMED = 'Logged out locally. Server logout may have failed.';
const FORGET_QUESTION =
  'This signs you out and removes from this device your offline sign-in and your kept records, ' +
  'including changes not sent yet. Forget this device?';

let PendingChangesScreen: (() => ReactNode) | null = null;

/** The pending-changes screen is a page of the Harvests tab; the member screens hand it to the panel. */
export function providePendingChangesScreen(screen: () => ReactNode): void {
  PendingChangesScreen = screen;
}

/** Opens the menu panel over the screen, without dimming it; resolves when the panel closes. */
export async function showMorePanel(): Promise<void> {
  await showDialog((_close, first) => <MoreWidget first={first} />, { barrier: 'transparent' });
}

/** The menu panel: the member's profile and sign-out. */
function MoreWidget({ first }: { first: RefObject<View | null> }): ReactNode {
  const insets = useSafeAreaInsets();
  const gap = useScreenSideGap();
  return (
    <View
      style={[styles.place, { top: 36 + insets.top, right: 10 + insets.right + gap }]}
      pointerEvents="box-none"
    >
      <View style={styles.card}>
        <Text style={styles.heading}>User Information</Text>
        <View style={styles.divider} />
        <Pressable
          ref={first}
          accessibilityRole="button"
          accessibilityLabel="My Profile"
          onPress={() => pushNamed('/user')}
          style={({ pressed, hovered, focused }: PressState) => [
            styles.profile,
            pressed ? styles.pressed : hovered || focused ? styles.hovered : null,
          ]}
        >
          <MaterialIcons name="account-circle" size={20} color={colors.darkBrown} />
          <View style={{ width: 12 }} />
          <Text style={styles.profileText}>My Profile</Text>
          <MaterialIcons name="arrow-forward-ios" size={16} color={colors.darkBrown} />
        </Pressable>
        {PendingChangesScreen !== null ? <PendingChangesEntry screen={PendingChangesScreen} /> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Logout"
          onPress={() => void _confirmLogout()}
          style={(p: PressState) => [styles.logout, isActive(p) ? styles.logoutActive : null]}
        >
          <MaterialIcons name="logout" size={16} color={colors.cream} />
          <Text style={styles.logoutText}>Logout</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Forget this device"
          onPress={() => void _confirmForget()}
          style={({ pressed, hovered, focused }: PressState) => [
            styles.forget,
            pressed ? styles.pressed : hovered || focused ? styles.hovered : null,
          ]}
        >
          <MaterialIcons name="phonelink-erase" size={16} color={colors.darkBrown} />
          <Text style={styles.forgetText}>Forget this device</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Opens the queue and its sync history, with or without anything waiting. */
function PendingChangesEntry({ screen: Screen }: { screen: () => ReactNode }): ReactNode {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Pending changes"
      onPress={() => pushScreen(() => <Screen />)}
      style={({ pressed, hovered, focused }: PressState) => [
        styles.profile,
        pressed ? styles.pressed : hovered || focused ? styles.hovered : null,
      ]}
    >
      <MaterialIcons name="sync" size={20} color={colors.darkBrown} />
      <View style={{ width: 12 }} />
      <Text style={styles.profileText}>Pending changes</Text>
      <MaterialIcons name="arrow-forward-ios" size={16} color={colors.darkBrown} />
    </Pressable>
  );
}

/** Asks before signing out; only "Logout" goes on, and the panel stays open meanwhile. */
async function _confirmLogout(): Promise<void> {
  const confirmed = await showDialog<boolean>((close, focus) => (
    <LogoutConfirmation close={close} focusRef={focus} />
  ));
  if (confirmed === true) await _logout();
}

/**
 * Signs out and shows the sign-in screen. The member's screens end with it: the sign-in screen is
 * left alone on the stack and the member routes are removed, so nothing of the signed-out member can
 * be reached by going back or forward. The navigation and the notice are global, so they happen even
 * when the panel was closed meanwhile.
 */
async function _logout(): Promise<void> {
  const result = await signOut();
  if (result.outcome === 'failed') {
    // Only the secure store can fail here (the token could not be deleted): the member stays signed in.
    showSnackBar('Logout failed: ' + displayText(result.error));
    return;
  }
  leaveMemberArea('/login');
  if (!result.confirmed) showSnackBar(LOGOUT_UNCONFIRMED, { durationMs: 4000 });
}

/**
 * Signs out, then removes what this device keeps for the member: the offline sign-in, the caches and
 * the queue. Only after the confirmation.
 */
async function _confirmForget(): Promise<void> {
  if ((await showConfirmDialog(FORGET_QUESTION)) !== true) return;
  const result = await signOut({ forget: true });
  if (result.outcome === 'failed') {
    showSnackBar('Forget this device failed: ' + displayText(result.error));
    return;
  }
  leaveMemberArea('/login');
  if (!result.confirmed) showSnackBar(LOGOUT_UNCONFIRMED, { durationMs: 4000 });
}

const logoutLook: MessageLook = {
  centred: false,
  titleStyle: 'bold',
  radius: radii.xxl,
  margin: 40,
  maxWidth: 360,
  row: 'end',
};

const logoutAnswers: DialogButtonSpec<boolean>[] = [
  { label: 'Cancel', result: false, color: colors.grey, focus: true },
  { label: 'Logout', result: true, filled: true, radius: radii.l, raised: true },
];

function LogoutConfirmation({
  close,
  focusRef,
}: {
  close: (result?: boolean) => void;
  focusRef: RefObject<View | null>;
}): ReactNode {
  return (
    <MessageDialog
      title="Confirm Logout"
      message="Are you sure you want to log out?"
      look={logoutLook}
      buttons={logoutAnswers}
      close={close}
      focusRef={focusRef}
    />
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', padding: spacing.l },
  card: {
    width: 300,
    backgroundColor: colors.cream,
    borderRadius: radii.l,
    paddingBottom: spacing.m,
    alignItems: 'flex-start',
    boxShadow: shadows.menu,
  },
  heading: {
    color: colors.darkBrown,
    fontSize: fontSizes.body,
    fontWeight: '500',
    marginLeft: spacing.m,
    marginTop: spacing.m,
    marginBottom: spacing.s,
  },
  divider: { alignSelf: 'stretch', height: 1, backgroundColor: colors.darkBrown },
  profile: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    borderRadius: radii.l,
  },
  hovered: { backgroundColor: overlays.hover },
  pressed: { backgroundColor: overlays.pressed },
  profileText: {
    flex: 1,
    fontFamily: fontFamily.inter,
    fontSize: fontSizes.body,
    fontWeight: '400',
    color: colors.darkBrown,
  },
  logout: {
    marginLeft: 13,
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
    paddingHorizontal: spacing.l,
    borderRadius: 40,
    backgroundColor: colors.darkBrown,
    boxShadow: shadows.button,
  },
  logoutActive: { opacity: 0.88 },
  forget: {
    marginTop: spacing.s,
    marginLeft: 13,
    flexDirection: 'row',
    alignItems: 'center',
    height: 36,
    paddingHorizontal: spacing.m,
    borderRadius: radii.l,
  },
  forgetText: { color: colors.darkBrown, fontSize: fontSizes.body, marginLeft: spacing.s },
  logoutText: { color: colors.cream, fontSize: fontSizes.body, fontWeight: '500', marginLeft: spacing.s },
});
