import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useIsFocused,
} from '@react-navigation/native';
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { InnerRouteName, RootParams, RouteName } from './routes';

export { INITIAL_ROUTE, type RootParams } from './routes';

// The stack and its named routes. Dialogs, sheets and panels, and the focus of layers, are
// src/platform/layers.tsx's.

export const navigationRef = createNavigationContainerRef<RootParams>();

/** The navigation container, once it is ready. */
export function nav() {
  if (!navigationRef.isReady()) throw new Error('Navigation is not ready');
  return navigationRef;
}

/** Pushes a new instance of a named route's screen, with the route's input where it takes one. */
export function pushNamed<N extends RouteName | InnerRouteName>(
  name: N,
  ...input: RootParams[N] extends undefined ? [] : [RootParams[N]]
): void {
  nav().dispatch(StackActions.push(name, input[0]));
}

/** Makes a named route the only screen: nothing beneath it can be reached by going back. */
export function resetTo(name: RouteName): void {
  nav().dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}

/** Whether there is a screen beneath the top one to go back to (false before the stack is drawn). */
export function canGoBack(): boolean {
  return navigationRef.isReady() && navigationRef.canGoBack();
}

/** Closes the top screen or layer. */
export function pop(): void {
  const n = nav();
  if (n.canGoBack()) n.goBack();
}

/**
 * Wraps every route of the stack: on the web a screen or layer that another layer or screen covers is
 * inert, so neither the pointer nor the keyboard reaches it. Its state and drawing stay as they were.
 */
function InertWhenCovered({ children, main }: { children: ReactNode; main: boolean }): ReactNode {
  const covered = !useIsFocused();
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!onWeb || !node || !('inert' in node)) return;
    node.inert = covered;
  }, [covered]);
  return (
    <View ref={ref} style={styles.route} role={main ? 'main' : undefined}>
      {children}
    </View>
  );
}

/**
 * The stack navigator's `screenLayout`: every route inside `InertWhenCovered`. A screen is the page's
 * main landmark; a layer (dialog, sheet, panel) is not, it names itself by its title.
 */
export function routeLayout({
  children,
  route,
}: {
  children: ReactNode;
  route: { name: string };
}): ReactElement {
  return <InertWhenCovered main={route.name !== 'layer'}>{children}</InertWhenCovered>;
}

/** True while this screen is the top of the stack: no layer or other screen covers it. */
export function useIsTopScreen(): boolean {
  return useIsFocused();
}

const onWeb = Platform.OS === 'web' && typeof document !== 'undefined';

const styles = StyleSheet.create({ route: { flex: 1 } });
