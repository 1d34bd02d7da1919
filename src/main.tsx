import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CreateAccountPage } from './pages/create';
import { LoginPage } from './pages/login';
import { logger } from './platform/logger';
import {
  INITIAL_ROUTE,
  LayerRoute,
  PushedScreenRoute,
  navigationRef,
  routeLayout,
  type RootParams,
} from './platform/navigation';
import { setRouteLoader } from './platform/preload';
import { RootView } from './platform/root_view';
import { SnackBarHost } from './platform/snackbar';
import { brownSwatch, colors, fontSizes, radii, spacing } from './platform/theme';
import { serviceBaseUrl } from './services/config';
import { boxesReady, onStartupFailure, startOpeningBoxes } from './startup';

const APP_TITLE = 'Login App';

const Stack = createStackNavigator<RootParams>();

/** Catches a screen that failed to load (its code did not arrive) and offers to try again. */
class LoadFailureBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    logger.error(
      'app: could not load the screen: ' + (error instanceof Error ? error.message : String(error)),
    );
  }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failure} accessibilityRole="alert">
        <Text style={styles.failureText}>
          This screen could not be loaded. Check the connection and try again.
        </Text>
        <Pressable
          accessibilityRole="button"
          style={styles.retry}
          onPress={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        >
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  }
}

// The member screens and their libraries load after sign-in, so the first screen stays light.
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const make = () => lazy(async () => ({ default: await load() }));
  // A failed load is remembered by lazy(); a retry starts from a new one.
  let Lazy = make();
  function LazyScreen(): ReactNode {
    const [, setAttempt] = useState(0);
    return (
      <LoadFailureBoundary
        onRetry={() => {
          Lazy = make();
          setAttempt((a) => a + 1);
        }}
      >
        <Suspense fallback={<Loading />}>
          <Lazy />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return LazyScreen;
}

type MemberScreens = typeof import('./member_screens');
let memberScreens: Promise<MemberScreens> | null = null;
/** The member screens' code, loaded once; a failed load is tried again at the next call. */
function loadMemberScreens(): Promise<MemberScreens> {
  if (!memberScreens) {
    const loading = import('./member_screens');
    memberScreens = loading;
    loading.catch(() => {
      if (memberScreens === loading) memberScreens = null;
    });
  }
  return memberScreens;
}
setRouteLoader('/home', loadMemberScreens);

// The member screens load, with the material components' provider that wraps them and their layers,
// only once the local boxes are open, so each finds its box's handle ready.
function memberScreen(pick: (m: MemberScreens) => ComponentType): ComponentType {
  return lazyScreen(async () => {
    const [member] = await Promise.all([loadMemberScreens(), boxesReady()]);
    const Screen = pick(member);
    function MemberScreen(): ReactNode {
      return member.withMaterial(<Screen />);
    }
    return MemberScreen;
  });
}
const HomeScreen = memberScreen((m) => m.HomePage);
const UserScreen = memberScreen((m) => m.UserProfilePage);

function Loading(): ReactNode {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.darkBrown} />
    </View>
  );
}

const navTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.cream, primary: brownSwatch[500] },
};

// On the web the stack lets a screen grow past the window so that the page scrolls; screens here scroll
// their own lists instead (a long list draws only what is on screen, and the tab bar stays in view).
const screenCardStyle = { backgroundColor: colors.cream, flex: 1 };

const layerOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  cardStyle: { backgroundColor: 'transparent' },
  cardOverlayEnabled: false,
  gestureEnabled: false,
  animation: 'none',
};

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
        <NavigationContainer
          ref={navigationRef}
          theme={navTheme}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator
            initialRouteName={initialRoute}
            screenOptions={{ headerShown: false, cardStyle: screenCardStyle }}
            screenLayout={routeLayout}
          >
            <Stack.Screen name={INITIAL_ROUTE} component={LoginPage} />
            <Stack.Screen name="/login" component={LoginPage} />
            <Stack.Screen name="/create" component={CreateAccountPage} />
            <Stack.Screen name="/home" component={HomeScreen} />
            <Stack.Screen name="/user" component={UserScreen} />
            <Stack.Screen name="screen" component={PushedScreenRoute} />
            <Stack.Screen name="layer" component={LayerRoute} options={layerOptions} />
          </Stack.Navigator>
        </NavigationContainer>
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
 * Start-up: the service address is checked, the box store and its four boxes are opened one after
 * another, and the application root is handed to the toolkit. The sign-in screen needs no box, so it is
 * drawn while the boxes open; the member screens wait for them.
 */
export async function main(): Promise<void> {
  // A service address that would send the token in the clear is refused before anything is shown.
  try {
    serviceBaseUrl();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    registerRootComponent(() => <StartupFailure message={message} />);
    return;
  }
  startOpeningBoxes().catch((e: unknown) => {
    logger.error('store: could not open the local boxes: ' + (e instanceof Error ? e.message : String(e)));
  });
  const initialRoute = Platform.OS === 'web' ? initialRouteFor(globalThis.location?.pathname) : INITIAL_ROUTE;
  registerRootComponent(() => <AppRoot initialRoute={initialRoute} />);
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.darkBrown },
  failure: { flex: 1, padding: spacing.xxl, justifyContent: 'center', backgroundColor: colors.cream },
  failureTitle: {
    fontSize: fontSizes.headline,
    fontWeight: '700',
    color: colors.darkBrown,
    marginBottom: spacing.m,
  },
  failureText: { fontSize: fontSizes.field, color: colors.darkBrown },
  retry: {
    marginTop: 20,
    alignSelf: 'flex-start',
    backgroundColor: colors.darkBrown,
    borderRadius: radii.xxl,
    paddingHorizontal: spacing.xl,
    paddingVertical: 10,
  },
  retryText: { color: colors.cream, fontWeight: '500' },
});
