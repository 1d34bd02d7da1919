import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadFailure } from './lazy_screen';
import { CreateAccountPage } from './pages/create';
import { LoginPage } from './pages/login';
import { logger } from './platform/logger';
import { useMemberArea } from './platform/member_area';
import { APP_TITLE, INITIAL_ROUTE, type RootParams } from './platform/routes';
import { screenCardStyle } from './platform/screen_width';
import { colors } from './platform/theme';
import { claimFirstEntry, stepOverEarlierLoad } from './platform/web_history';

const log = logger.for('startup');

type Navigator = ComponentType<{ initialRoute?: keyof RootParams }>;

let loading: Promise<Navigator> | null = null;
function loadNavigator(): Promise<Navigator> {
  loading ??= import('./navigator').then((m) => m.AppNavigator);
  // A failed load is not kept: the next attempt asks again.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/**
 * On the web the first screen (sign-in, or create-account for "/create") is drawn on its own, before
 * the navigator and its stack have loaded; their code follows once the member turns to the screen, and
 * the navigator takes over when the first screen leads on (a sign-in). Neither first screen opens a
 * layer or pushes a screen, and at the first screen the browser's back leaves the page, so nothing is
 * missed meanwhile.
 */
export function AppShell({ initialRoute = INITIAL_ROUTE }: { initialRoute?: keyof RootParams }): ReactNode {
  const memberArea = useMemberArea();
  const [Nav, setNav] = useState<Navigator | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // Once wanted, the navigator stays, also after sign-out.
  const [wanted, setWanted] = useState(false);
  if (memberArea && !wanted) setWanted(true);
  // Once the navigator is wanted, it keeps the history.
  const wantedRef = useRef(false);
  useEffect(() => {
    wantedRef.current = wanted;
  }, [wanted]);

  useEffect(() => {
    document.title = APP_TITLE;
    // The address of the screen shown (a reload of a member screen's address starts here too), and
    // back from this first screen leaves the page, past the entries of a load before a reload.
    claimFirstEntry(window.history, initialRoute === '/create' ? '/create' : '/');
    const onPopState = (e: PopStateEvent) => {
      if (!wantedRef.current) stepOverEarlierLoad(window.history, e.state);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [initialRoute]);

  // Fetched and run as soon as the member turns to the first screen (a tap, a key, a field taking the
  // focus), so that it is there by the time they have typed and pressed "Sign In"; at once when it is
  // wanted. Not before: running it takes the thread for a while, and a first screen that nobody has
  // touched yet should be ready to answer at once.
  useEffect(() => {
    let live = true;
    const start = () => {
      loadNavigator().then(
        (n) => {
          if (live) setNav(() => n);
        },
        (e: unknown) => {
          log.error('could not load the navigator', { error: e instanceof Error ? e.message : String(e) });
          // A failed fetch ahead of time is simply tried again when the navigator is wanted.
          if (live && wanted) setFailed(true);
        },
      );
    };
    if (wanted) {
      start();
      return () => {
        live = false;
      };
    }
    const TURNS = ['focusin', 'pointerdown', 'keydown'] as const;
    const turned = () => {
      for (const t of TURNS) document.removeEventListener(t, turned, true);
      start();
    };
    for (const t of TURNS) document.addEventListener(t, turned, true);
    return () => {
      live = false;
      for (const t of TURNS) document.removeEventListener(t, turned, true);
    };
  }, [attempt, wanted]);

  if (wanted && Nav) return <Nav initialRoute="/home" />;
  if (wanted && failed) {
    return (
      <LoadFailure
        onRetry={() => {
          setFailed(false);
          setAttempt((a) => a + 1);
        }}
      />
    );
  }
  // The same element whether or not the navigator is wanted yet: the first screen keeps its state.
  return (
    <View style={styles.window}>
      {/* The page's main landmark, as the navigator's routes are (src/platform/navigation.tsx). */}
      <View style={screenCardStyle} role="main">
        {initialRoute === '/create' ? <CreateAccountPage /> : <LoginPage />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ window: { flex: 1, backgroundColor: colors.darkBrown } });
