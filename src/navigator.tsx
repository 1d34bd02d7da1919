import {
  NavigationContainer,
  DefaultTheme,
  useRoute,
  type RouteProp,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { lazyScreen } from './lazy_screen';
import * as member from './member_screens';
import { CreateAccountPage } from './pages/create';
import { LoginPage } from './pages/login';
import { attachNavigator, takePendingEntry, useMemberArea } from './platform/member_area';
import {
  INITIAL_ROUTE,
  canGoBack,
  navigationRef,
  pop,
  resetTo,
  routeLayout,
  type RootParams,
} from './platform/navigation';
import { LayerRoute } from './platform/layers';
import { APP_TITLE } from './platform/routes';
import type { Notification } from './services/notifications';
import { screenCardStyle } from './platform/screen_width';
import { brownSwatch, colors } from './platform/theme';
import { syncWebHistory } from './platform/web_history';
import { boxesReady } from './startup';

/** The routes, with the notification record the full list is handed. */
type Routes = RootParams<Notification>;

const Stack = createStackNavigator<Routes>();

// The member screens come in this module's chunk (on the web it loads once the member turns to the
// first screen: two chunks would share the navigation library, which the web export then loads at
// start). Each is drawn, with the material components' provider that wraps them and their layers, only
// once the local boxes are open, so each finds its box's handle ready.
function memberScreen(pick: (m: typeof member) => ComponentType): ComponentType {
  return lazyScreen(async () => {
    await boxesReady();
    const Screen = pick(member);
    function MemberScreen(): ReactNode {
      return member.withMaterial(<Screen />);
    }
    return MemberScreen;
  });
}
const HomeScreen = memberScreen((m) => m.HomePage);
const UserScreen = memberScreen((m) => m.UserProfilePage);
const PendingChangesScreen = memberScreen((m) => m.PendingChangesPage);
const AllNotificationsScreen = memberScreen(
  ({ AllNotificationsPage }) =>
    function AllNotificationsRoute(): ReactNode {
      const { params } = useRoute<RouteProp<Routes, 'notifications'>>();
      return <AllNotificationsPage notifications={params.notifications} />;
    },
);

/** The create-account screen, with its back arrow while there is a screen beneath to go back to. */
function CreateAccountRoute(): ReactNode {
  return <CreateAccountPage onBack={canGoBack() ? pop : undefined} />;
}

// The background shows only beside a screen, in a window wider than a screen is drawn.
const navTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.darkBrown, primary: brownSwatch[500] },
};

const layerOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  cardStyle: { backgroundColor: 'transparent' },
  cardOverlayEnabled: false,
  gestureEnabled: false,
  animation: 'none',
};

/**
 * The navigator: the first screen, the named routes and the inner screens, the member ones only while
 * signed in, and the layers.
 */
export function AppNavigator({ initialRoute = INITIAL_ROUTE }: { initialRoute?: keyof Routes }): ReactNode {
  const memberArea = useMemberArea();
  useEffect(() => attachNavigator(resetTo), []);
  // A sign-in: the routes now include the member screens (a navigator that starts there is there).
  useEffect(() => {
    if (!memberArea) return;
    const entry = takePendingEntry();
    if (entry !== null && navigationRef.getCurrentRoute()?.name !== entry) resetTo(entry);
  }, [memberArea]);
  // On the web the browser's back and forward follow the stack, as the phone's back action does.
  const stopHistory = useRef<(() => void) | null>(null);
  useEffect(() => () => stopHistory.current?.(), []);
  const onReady = () => {
    if (Platform.OS === 'web') stopHistory.current ??= syncWebHistory(navigationRef, window);
  };
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navTheme}
      documentTitle={{ formatter: () => APP_TITLE }}
      onReady={onReady}
    >
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={{ headerShown: false, cardStyle: screenCardStyle }}
        screenLayout={routeLayout}
      >
        <Stack.Screen name={INITIAL_ROUTE} component={LoginPage} />
        <Stack.Screen name="/login" component={LoginPage} />
        <Stack.Screen name="/create" component={CreateAccountRoute} />
        {memberArea ? (
          <>
            <Stack.Screen name="/home" component={HomeScreen} />
            <Stack.Screen name="/user" component={UserScreen} />
            <Stack.Screen name="pending" component={PendingChangesScreen} />
            <Stack.Screen name="notifications" component={AllNotificationsScreen} />
          </>
        ) : null}
        <Stack.Screen name="layer" component={LayerRoute} options={layerOptions} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
