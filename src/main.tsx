import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppShell } from './app_shell';
import { logger } from './platform/logger';
import { RootView } from './platform/root_view';
import { INITIAL_ROUTE, type RootParams } from './platform/routes';
import { SnackBarHost } from './platform/snackbar';
import { dropFirstPaint, releaseFirstPaint } from './platform/static_shell';
import { colors, fontSizes, spacing } from './platform/theme';
import { webApp } from './platform/web_app';
import { serviceBaseUrl } from './services/config';
import { revokeAtOnlineMoments } from './services/revocation_watch';
import { onStartupFailure, startOpeningBoxes } from './startup';

const log = logger.for('startup');

/** The first screen: the create-account screen for a web load of "/create", else the sign-in screen. */
export function initialRouteFor(pathname: string | undefined): keyof RootParams {
  return pathname?.replace(/\/+$/, '') === '/create' ? '/create' : INITIAL_ROUTE;
}

/** The application root: title, theme, the first screen and the named routes. */
export function MyApp({ initialRoute = INITIAL_ROUTE }: { initialRoute?: keyof RootParams }): ReactNode {
  return (
    <RootView>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <AppShell initialRoute={initialRoute} />
        <SnackBarHost />
      </SafeAreaProvider>
    </RootView>
  );
}

/** Shown instead of the app when it cannot start: the reason, in plain words. */
function StartupFailure({ message }: { message: string }): ReactNode {
  return (
    <View style={styles.failure} accessibilityRole="alert">
      <Text style={styles.failureTitle}>Kaforin cannot start</Text>
      <Text style={styles.failureText}>{message}</Text>
    </View>
  );
}

/** The root as the toolkit gets it: the app, or the reason it cannot run. */
export function AppRoot({ initialRoute }: { initialRoute: keyof RootParams }): ReactNode {
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => onStartupFailure(setFailure), []);
  return failure !== null ? <StartupFailure message={failure} /> : <MyApp initialRoute={initialRoute} />;
}

/**
 * Start-up: the service address is checked, the box store and its boxes are opened (all at once), and
 * the application root is handed to the toolkit. The sign-in screen needs no box, so it is drawn while
 * the boxes open; the member screens wait for them.
 */
export async function main(): Promise<void> {
  // A service address that would send the token in the clear is refused before anything is shown.
  try {
    serviceBaseUrl();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (Platform.OS === 'web') dropFirstPaint();
    registerRootComponent(() => <StartupFailure message={message} />);
    return;
  }
  const openBoxes = () => {
    startOpeningBoxes().catch((e: unknown) => {
      log.error('could not open the local boxes', { error: e instanceof Error ? e.message : String(e) });
    });
    // Tokens a sign-out could not end wait on a list; they go at once, signed in or not.
    revokeAtOnlineMoments();
  };
  // On the web the first screen is drawn before the boxes' files and worker take the thread (a member
  // screen that comes first still waits for them). The store's file needs modules that the first
  // screen's files bring: loaded before them, it fails to start.
  if (Platform.OS === 'web' && typeof requestIdleCallback === 'function') {
    requestIdleCallback(openBoxes, { timeout: 1000 });
  } else {
    openBoxes();
  }
  const initialRoute = Platform.OS === 'web' ? initialRouteFor(globalThis.location?.pathname) : INITIAL_ROUTE;
  registerRootComponent(() => <AppRoot initialRoute={initialRoute} />);
  // The page's own drawing of the sign-in screen stays over the app until the app has drawn the same.
  if (Platform.OS === 'web') releaseFirstPaint();
  webApp.start();
}

const styles = StyleSheet.create({
  failure: { flex: 1, padding: spacing.xxl, justifyContent: 'center', backgroundColor: colors.cream },
  failureTitle: {
    fontSize: fontSizes.headline,
    fontWeight: '700',
    color: colors.darkBrown,
    marginBottom: spacing.m,
  },
  failureText: { fontSize: fontSizes.field, color: colors.darkBrown },
});
