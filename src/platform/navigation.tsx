import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useIsFocused,
  useNavigation,
  type NavigationState,
} from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import type { RootParams, RouteName } from './routes';
import { argb } from './theme';
import { outsideModal } from './web_history';

export { INITIAL_ROUTE, type RootParams, type RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootParams>();

function nav() {
  if (!navigationRef.isReady()) throw new Error('Navigation is not ready');
  return navigationRef;
}

/** Pushes a new instance of a named route's screen. */
export function pushNamed(name: RouteName): void {
  nav().dispatch(StackActions.push(name));
}

/** Replaces the top screen (or layer) with a named route. */
export function replaceTop(name: RouteName): void {
  nav().dispatch(StackActions.replace(name));
}

/** Makes a named route the only screen: nothing beneath it can be reached by going back. */
export function resetTo(name: RouteName): void {
  nav().dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}

/** Closes the top screen or layer. */
export function pop(): void {
  const n = nav();
  if (n.canGoBack()) n.goBack();
}

// Screens pushed without a name, and layers, are kept here by id; the route carries only the id.
interface LayerEntry {
  render: (close: (result?: unknown) => void) => ReactNode;
  dismissible: boolean;
  barrier: string;
  result: unknown;
  resolve: (result: unknown) => void;
}
const layers = new Map<number, LayerEntry>();
let wrapLayer: (node: ReactNode) => ReactNode = (node) => node;

/** Wraps every layer's content, so layers get the same providers as the member screens. */
export function setLayerWrapper(wrap: (node: ReactNode) => ReactNode): void {
  wrapLayer = wrap;
}
const screens = new Map<number, () => ReactNode>();
let nextId = 1;

/** Pushes a screen that has no route name (the full notification list, for example). */
export function pushScreen(render: () => ReactNode): void {
  const id = nextId++;
  screens.set(id, render);
  nav().dispatch(StackActions.push('screen', { id }));
}

export interface DialogOptions {
  /** A tap on the barrier or the back action closes it. Default true. */
  dismissible?: boolean;
  /** 'dim' (black at 54 %), 'transparent', or a CSS colour. Default 'dim'. */
  barrier?: 'dim' | 'transparent' | string;
}

export const DIM_BARRIER = argb(0x8a000000);

/** The box a layer's content fills: the whole layer, its card centred; touches beside it reach the barrier. */
export const layerFill = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  justifyContent: 'center',
} as const;

/**
 * Shows a dialog, sheet or panel as a layer on the navigation stack and resolves with its result when it
 * is closed, whichever way: its own `close(result)`, the barrier, the back action, or a navigation that
 * removes it. Closing without a result gives undefined.
 */
export function showDialog<T = void>(
  render: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const id = nextId++;
  const barrier =
    options.barrier === undefined || options.barrier === 'dim'
      ? DIM_BARRIER
      : options.barrier === 'transparent'
        ? 'transparent'
        : options.barrier;
  return new Promise<T | undefined>((resolve) => {
    layers.set(id, {
      render: render as LayerEntry['render'],
      dismissible: options.dismissible ?? true,
      barrier,
      result: undefined,
      resolve: resolve as (r: unknown) => void,
    });
    nav().dispatch(StackActions.push('layer', { id }));
  });
}

function routeStillThere(state: NavigationState | undefined, key: string): boolean {
  return !!state?.routes.some((r) => r.key === key);
}

/** The route component of a layer: the barrier, then the layer's own content on top. */
export function LayerRoute({ route }: { route: { key: string; params: { id: number } } }): ReactNode {
  const entry = layers.get(route.params.id);
  const focused = useIsFocused();
  const closed = useRef(false);
  const navigation = useNavigation();

  // The back action closes a layer only when it is dismissible; its own buttons always can.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (entry && !entry.dismissible && !closed.current && e.data.action.type === 'GO_BACK') {
          e.preventDefault();
        }
      }),
    [navigation, entry],
  );

  const close = (result?: unknown) => {
    if (closed.current || !entry) return;
    closed.current = true;
    entry.result = result;
    const n = navigationRef;
    if (n.isReady() && routeStillThere(n.getRootState(), route.key)) {
      // Aimed at this layer: with another layer above it, an untargeted pop would remove that one.
      n.dispatch({ ...StackActions.pop(), source: route.key, target: n.getRootState()?.key });
    }
  };

  useEffect(() => {
    const id = route.params.id;
    return () => {
      const e = layers.get(id);
      layers.delete(id);
      e?.resolve(e.result);
    };
  }, [route.params.id]);

  // Escape closes the top dismissible layer in the browser, as the back action does on a phone.
  useEffect(() => {
    if (Platform.OS !== 'web' || !focused || !entry?.dismissible) return;
    const onKey = (ev: KeyboardEvent) => {
      // A modal drawn outside the stack (the date picker's) takes its own Escape.
      if (ev.key === 'Escape' && !outsideModal()) close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  if (!entry) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {/* The barrier goes inside the wrapper: a provider's full-size view would otherwise cover it. */}
      {wrapLayer(
        <>
          <Pressable
            testID="dialog-barrier"
            {...(webPage ? webBarrier : { accessibilityLabel: 'Dismiss', accessible: entry.dismissible })}
            style={[StyleSheet.absoluteFill, { backgroundColor: entry.barrier }, webNoCursor]}
            onPress={entry.dismissible ? () => close() : undefined}
          />
          {entry.render(close)}
        </>,
      )}
    </View>
  );
}

const webNoCursor = Platform.OS === 'web' ? ({ cursor: 'auto' } as object) : null;
const webPage = Platform.OS === 'web';
// In the browser the barrier is no control of its own (no Tab stop, no name): Escape and back close
// the layer from the keyboard. A phone's screen reader keeps it as "Dismiss".
const webBarrier = { accessible: false, tabIndex: -1, 'aria-hidden': true } as const;

/** The route component of a screen pushed without a name. */
export function PushedScreenRoute({ route }: { route: { params: { id: number } } }): ReactNode {
  const render = screens.get(route.params.id);
  useEffect(() => {
    const id = route.params.id;
    return () => {
      screens.delete(id);
    };
  }, [route.params.id]);
  return render ? wrapLayer(render()) : null;
}

/** True while this screen is the top of the stack: no layer or other screen covers it. */
export function useIsTopScreen(): boolean {
  return useIsFocused();
}
