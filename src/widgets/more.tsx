import type { ReactNode, RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontFamily } from '../platform/fonts';
import { displayText, failureDetail } from '../services/errors';
import { logger } from '../platform/logger';
import { harvestsQueue } from '../services/harvests';
import { leaveMemberArea } from '../platform/member_area';
import { pushNamed } from '../platform/navigation';
import { showDialog } from '../platform/layers';
import { useScreenSideGap } from '../platform/screen_width';
import { showSnackBar } from '../platform/snackbar';
import { colors, fontSizes, radii, shadows, spacing } from '../platform/theme';
import { signOut } from '../services/session';
import { Button } from './button';
import { ask, dialogLooks, presentDialog } from './custom_dialog';
import { materialIcon } from './material_icon';

/** The panel's heading, and its name. */
const MENU_TITLE = 'User Information';
const LOGOUT_UNCONFIRMED = 'Logged out locally. Server logout may have failed.';
const LOGOUT_QUESTION = 'Are you sure you want to log out?';

/** "1 change", "3 changes". */
function changes(count: number): string {
  return count === 1 ? '1 change' : `${count} changes`;
}

/** The sign-out question, with what happens to the changes not sent yet. */
export function logoutQuestion(unsent: number): string {
  if (unsent === 0) return LOGOUT_QUESTION;
  const [is, they, stay] = unsent === 1 ? ['is', 'It', 'stays'] : ['are', 'They', 'stay'];
  return (
    `${LOGOUT_QUESTION}\n\n${changes(unsent)} ${is} not sent yet. ${they} ${stay} on this phone and ` +
    `${is} sent after your next online sign-in.`
  );
}

/** The question before forgetting the device, naming the changes it deletes. */
export function forgetQuestion(unsent: number): string {
  const lead = 'This signs you out and removes from this device your offline sign-in and your kept records';
  return unsent === 0
    ? `${lead}. No changes are waiting to be sent. Forget this device?`
    : `${lead}, and deletes ${changes(unsent)} not sent yet. Forget this device?`;
}

/** The changes of the member signed in that have not reached the service. */
function unsentChanges(): number {
  try {
    return harvestsQueue().count();
  } catch (e) {
    // No box, no queue to speak of: the question goes without the count.
    log.warn('the queue could not be counted', { error: failureDetail(e) });
    return 0;
  }
}

const log = logger.for('menu');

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
      <View style={styles.card} role="dialog" aria-label={MENU_TITLE}>
        <Text style={styles.heading}>{MENU_TITLE}</Text>
        <View style={styles.divider} />
        <Button
          preset="menuRow"
          label="My Profile"
          icon={profileIcon}
          trailingIcon={forwardIcon}
          focusRef={first}
          onPress={() => pushNamed('/user')}
          labelStyle={styles.profileText}
        />
        <Button
          preset="menuRow"
          label="Pending changes"
          icon={pendingIcon}
          trailingIcon={forwardIcon}
          onPress={() => pushNamed('pending')}
          labelStyle={styles.profileText}
        />
        <Button
          label="Logout"
          icon={logoutIcon}
          iconSize={16}
          raised
          radius={40}
          onPress={() => void _confirmLogout()}
          style={styles.logout}
        />
        <Button
          preset="menuRow"
          label="Forget this device"
          icon={forgetIcon}
          iconSize={16}
          onPress={() => void _confirmForget()}
          style={styles.forget}
          labelStyle={styles.forgetText}
        />
      </View>
    </View>
  );
}

/** Asks before signing out; only "Logout" goes on, and the panel stays open meanwhile. */
async function _confirmLogout(): Promise<void> {
  const confirmed = await presentDialog(
    'Confirm Logout',
    logoutQuestion(unsentChanges()),
    dialogLooks.logout,
  );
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
  if ((await ask({ message: forgetQuestion(unsentChanges()), focusCancel: true })) !== true) return;
  const result = await signOut({ forget: true });
  if (result.outcome === 'failed') {
    showSnackBar('Forget this device failed: ' + displayText(result.error));
    return;
  }
  leaveMemberArea('/login');
  if (!result.confirmed) showSnackBar(LOGOUT_UNCONFIRMED, { durationMs: 4000 });
}

const profileIcon = materialIcon('account-circle');
const forwardIcon = materialIcon('arrow-forward-ios');
const logoutIcon = materialIcon('logout');
const forgetIcon = materialIcon('phonelink-erase');
const pendingIcon = materialIcon('sync');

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
  profileText: { fontFamily: fontFamily.inter, fontWeight: '400' },
  // Set in from the card's edge, under the profile row's icon.
  logout: { marginLeft: 13, height: 40, paddingHorizontal: spacing.l },
  forget: { alignSelf: 'auto', marginTop: spacing.s, marginLeft: 13, height: 36, paddingVertical: 0 },
  forgetText: { flexGrow: 0, marginLeft: spacing.s },
});
