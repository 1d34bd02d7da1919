import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontFamily } from '../pages/home/fonts';
import { displayText } from '../services/errors';
import { logger } from '../platform/logger';
import { leaveMemberArea } from '../platform/member_area';
import { layerFill, pushNamed, showDialog } from '../platform/navigation';
import { useScreenSideGap } from '../platform/screen_width';
import { showSnackBar } from '../platform/snackbar';
import { colors } from '../platform/theme';
import { ApiService } from '../services/auth_service';

export const LOGOUT_UNCONFIRMED = 'Logged out locally. Server logout may have failed.';

// The web's pressables also report hover and keyboard focus.
type PressState = { pressed: boolean; hovered?: boolean; focused?: boolean };

/** Opens the menu panel over the screen, without dimming it; resolves when the panel closes. */
export async function showMorePanel(): Promise<void> {
  await showDialog(() => <MoreWidget />, { barrier: 'transparent' });
}

/** The menu panel: the member's profile and sign-out. */
export function MoreWidget(): ReactNode {
  const insets = useSafeAreaInsets();
  const gap = useScreenSideGap();
  const first = useRef<View>(null);
  useEffect(() => {
    // A panel opened from the keyboard takes the focus, so its entries are the next stops.
    if (Platform.OS === 'web') first.current?.focus?.();
  }, []);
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
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Logout"
          onPress={() => void _confirmLogout()}
          style={({ pressed, hovered, focused }: PressState) => [
            styles.logout,
            pressed || hovered || focused ? styles.logoutActive : null,
          ]}
        >
          <MaterialIcons name="logout" size={16} color={colors.cream} />
          <Text style={styles.logoutText}>Logout</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Asks before signing out; only "Logout" goes on, and the panel stays open meanwhile. */
export async function _confirmLogout(): Promise<void> {
  const confirmed = await showDialog<boolean>((close) => <LogoutConfirmation close={close} />);
  if (confirmed === true) await _logout();
}

let signingOut: Promise<void> | null = null;

/**
 * Signs out and shows the sign-in screen. The member's screens end with it: the sign-in screen is
 * left alone on the stack and the member routes are removed, so nothing of the signed-out member can
 * be reached by going back or forward. The
 * navigation and the notice are global, so they happen even when the panel was closed meanwhile.
 */
export function _logout(): Promise<void> {
  signingOut ??= (async () => {
    try {
      const confirmed = await ApiService.logout();
      leaveMemberArea('/login');
      if (!confirmed) showSnackBar(LOGOUT_UNCONFIRMED, { durationMs: 4000 });
    } catch (e) {
      // Only the secure store can fail here (the token could not be deleted): the member stays signed in.
      logger.log('Logout failed: ' + displayText(e));
      showSnackBar('Logout failed: ' + displayText(e));
    } finally {
      signingOut = null;
    }
  })();
  return signingOut;
}

function LogoutConfirmation({ close }: { close: (result: boolean) => void }): ReactNode {
  const cancel = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS === 'web') cancel.current?.focus?.();
  }, []);
  return (
    <View style={styles.center} pointerEvents="box-none">
      <View style={styles.dialog} accessibilityRole="alert" accessibilityLabel="Confirm Logout">
        <Text style={styles.dialogTitle}>Confirm Logout</Text>
        <Text style={styles.dialogText}>Are you sure you want to log out?</Text>
        <View style={styles.actions}>
          <Pressable
            ref={cancel}
            accessibilityRole="button"
            onPress={() => close(false)}
            style={({ pressed, hovered, focused }: PressState) => [
              styles.flat,
              pressed || hovered || focused ? styles.hovered : null,
            ]}
          >
            <Text style={styles.flatText}>Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => close(true)}
            style={({ pressed, hovered, focused }: PressState) => [
              styles.raised,
              pressed || hovered || focused ? styles.logoutActive : null,
            ]}
          >
            <Text style={styles.raisedText}>Logout</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', padding: 16 },
  card: {
    width: 300,
    backgroundColor: colors.cream,
    borderRadius: 12,
    paddingBottom: 12,
    alignItems: 'flex-start',
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.2)',
  },
  heading: {
    color: colors.darkBrown,
    fontSize: 14,
    fontWeight: '500',
    marginLeft: 12,
    marginTop: 12,
    marginBottom: 8,
  },
  divider: { alignSelf: 'stretch', height: 1, backgroundColor: colors.darkBrown },
  profile: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
  },
  hovered: { backgroundColor: 'rgba(35, 12, 2, 0.06)' },
  pressed: { backgroundColor: 'rgba(35, 12, 2, 0.14)' },
  profileText: {
    flex: 1,
    fontFamily: fontFamily.inter,
    fontSize: 14,
    fontWeight: '400',
    color: colors.darkBrown,
  },
  logout: {
    marginLeft: 13,
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
    paddingHorizontal: 16,
    borderRadius: 40,
    backgroundColor: colors.darkBrown,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  logoutActive: { opacity: 0.88 },
  logoutText: { color: colors.cream, fontSize: 14, fontWeight: '500', marginLeft: 8 },
  center: {
    ...layerFill,
    alignItems: 'center',
    paddingHorizontal: 40,
  },
  dialog: {
    backgroundColor: colors.cream,
    borderRadius: 20,
    padding: 24,
    paddingBottom: 16,
    width: '100%',
    maxWidth: 360,
    boxShadow: '0px 6px 20px rgba(0, 0, 0, 0.25)',
  },
  dialogTitle: { color: colors.darkBrown, fontWeight: '700', fontSize: 22, marginBottom: 16 },
  dialogText: { color: colors.darkBrown, fontSize: 14 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 24 },
  flat: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  flatText: { color: colors.grey, fontWeight: '500', fontSize: 14 },
  raised: {
    backgroundColor: colors.darkBrown,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 10,
    marginLeft: 8,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  raisedText: { color: colors.cream, fontWeight: '500', fontSize: 14 },
});
