import { format } from 'date-fns/format';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, shadows, spacing } from '../platform/theme';
import { Button } from './button';
import { materialIcon } from './material_icon';
import { showMorePanel } from './more';
import { NotificationIcon } from './notif';
import type { Session } from '../services/session';
import { SIGN_IN_TO_SEND, SignInOnlineButton, useDeviceOnline, useSession } from './sign_in_online';
import { SyncState } from './sync_state';

/** Height of the bar below the status bar. */
const APP_BAR_HEIGHT = 56;

/**
 * The top bar of the four tab screens: the name, the bell and the menu button, and under them the sync
 * state. No back arrow, ever.
 */
export function KaforinAppBar(): ReactNode {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={[styles.row, { paddingLeft: insets.left, paddingRight: insets.right }]}>
        <Text style={styles.title} accessibilityRole="header">
          Kaforin
        </Text>
        <View style={styles.spacer} />
        <NotificationIcon />
        <Button
          preset="icon"
          accessibilityLabel="Menu"
          icon={menuIcon}
          onPress={() => void showMorePanel()}
          style={styles.iconButton}
        />
      </View>
      <SyncState />
      <OfflineSessionNotice />
    </View>
  );
}

/**
 * Under the bar on every tab while the member is signed in without the service. Online again with no
 * token, it is the one notice that asks for an online sign-in; offline, the Harvests tab's banner speaks
 * for the queue and this says only how the member is signed in.
 */
function OfflineSessionNotice(): ReactNode {
  const session = useSession();
  if (!session?.offline) return null;
  return session.hasToken ? <SignedInOffline session={session} /> : <WithoutToken session={session} />;
}

/** The connection matters only without a token: it decides whether an online sign-in can be offered. */
function WithoutToken({ session }: { session: Session }): ReactNode {
  const online = useDeviceOnline();
  if (online !== true) return <SignedInOffline session={session} />;
  return (
    <View
      style={[styles.notice, styles.noticeRow]}
      accessibilityRole="summary"
      testID="offline-session-notice"
    >
      <Text style={[styles.noticeText, styles.noticeStrong, styles.noticeGrow]}>{SIGN_IN_TO_SEND}</Text>
      <SignInOnlineButton style={styles.signIn} />
    </View>
  );
}

function SignedInOffline({ session }: { session: Session }): ReactNode {
  return (
    <View style={styles.notice} accessibilityRole="summary" testID="offline-session-notice">
      <Text style={styles.noticeText}>
        <Text style={styles.noticeStrong}>Signed in offline</Text>
        {session.lastOnline
          ? ` · last online sign-in ${format(session.lastOnline, 'MMM d, y · h:mm a')}`
          : ''}
      </Text>
    </View>
  );
}

const menuIcon = materialIcon('menu');

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.cream,
    width: '100%',
    zIndex: 1,
    boxShadow: shadows.appBar,
  },
  row: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingBottom: 14 },
  title: {
    color: colors.darkBrown,
    fontSize: fontSizes.field,
    fontWeight: '600',
    marginLeft: 35,
    marginTop: 20,
  },
  spacer: { flex: 1 },
  notice: {
    backgroundColor: colors.offlineSession,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.xs,
  },
  noticeRow: { flexDirection: 'row', alignItems: 'center' },
  noticeText: { color: colors.cream, fontSize: fontSizes.small },
  noticeStrong: { fontWeight: '600' },
  noticeGrow: { flex: 1 },
  signIn: { height: 32, paddingVertical: 0, paddingHorizontal: spacing.m, marginLeft: spacing.s },
  iconButton: { width: 40, height: 40, padding: 0, marginRight: spacing.xs },
});
