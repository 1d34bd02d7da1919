import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { connectivity, isOnline } from '../platform/connectivity';
import { leaveMemberArea } from '../platform/member_area';
import { showSnackBar } from '../platform/snackbar';
import { colors, fontSizes } from '../platform/theme';
import { displayText } from '../services/errors';
import { currentSession, onSessionChange, signOutToSignInOnline, type Session } from '../services/session';
import { Button } from './button';

// Signed in offline and without a token, a member's changes wait for an online sign-in. Once the
// device is online again, one notice says so and offers the way there; while it is offline, the
// Harvests tab's offline banner says what happens instead, so the two never stand together.

/** The notice, and the message of "Send now" while the changes wait for a sign-in. */
export const SIGN_IN_TO_SEND = 'Signed in offline – sign in online to send your changes';

export function useSession(): Session | null {
  return useSyncExternalStore(onSessionChange, currentSession);
}

/** Whether the device has a connection, as the online test reads its connection kinds; null until known. */
export function useDeviceOnline(): boolean | null {
  const [online, setOnline] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    const monitor = connectivity();
    const sub = monitor.onConnectivityChanged((kinds) => setOnline(isOnline(kinds)));
    void monitor.checkConnectivity().then(
      (kinds) => {
        if (live) setOnline((known) => known ?? isOnline(kinds));
      },
      () => undefined,
    );
    return () => {
      live = false;
      sub.cancel();
    };
  }, []);
  return online;
}

/**
 * Ends the offline session and shows the sign-in screen with the member's e-mail filled in; the queue
 * goes after the online sign-in that follows.
 */
export async function signInOnline(): Promise<void> {
  const result = await signOutToSignInOnline();
  if (result.outcome === 'failed') {
    showSnackBar('Logout failed: ' + displayText(result.error));
    return;
  }
  leaveMemberArea('/login');
}

/** The "Sign in" button of the notice and of "Send now". */
export function SignInOnlineButton({ style }: { style?: StyleProp<ViewStyle> }): ReactNode {
  return (
    <Button
      label="Sign in"
      color={colors.cream}
      textColor={colors.darkBrown}
      onPress={() => void signInOnline()}
      style={style}
      labelStyle={styles.label}
    />
  );
}

const styles = StyleSheet.create({
  label: { fontSize: fontSizes.small, fontWeight: '700' },
});
