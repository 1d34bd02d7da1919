import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useIsFocused,
  useNavigation,
  type NavigationState,
} from '@react-navigation/native';
import { useEffect, useRef, type ReactElement, type ReactNode, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import type { RootParams, RouteName } from './routes';
import { overlays } from './theme';
import { outsideModal } from './web_history';

export { INITIAL_ROUTE, type RootParams } from './routes';

export const navigationRef = createNavigationContainerRef<RootParams>();

function nav() {
  if (!navigationRef.isReady()) throw new Error('Navigation is not ready');
  return navigationRef;
}

/** Pushes a new instance of a named route's screen. */
export function pushNamed(name: RouteName): void {
  nav().dispatch(StackActions.push(name));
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

interface DialogOptions {
  /** A tap on the barrier or the back action closes it. Default true. */
  dismissible?: boolean;
  /** 'dim' (black at 54 %), 'transparent', or a CSS colour. Default 'dim'. */
  barrier?: 'dim' | 'transparent' | string;
}

const DIM_BARRIER = overlays.barrier;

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
 * removes it. Closing without a result gives undefined. On the web the layer holds the keyboard while it
 * is open (see `LayerRoute`) and the focus goes back where it was once it has closed.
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
  const giveFocusBack = focusReturner();
  return new Promise<T | undefined>((resolve) => {
    layers.set(id, {
      render: render as LayerEntry['render'],
      dismissible: options.dismissible ?? true,
      barrier,
      result: undefined,
      resolve: (result) => {
        giveFocusBack();
        resolve(result as T | undefined);
      },
    });
    nav().dispatch(StackActions.push('layer', { id }));
  });
}

const onWeb = Platform.OS === 'web' && typeof document !== 'undefined';

/**
 * Remembers where the keyboard focus is now; the function it gives puts it back there, unless the
 * element is gone or something else (another layer, a field) has taken the focus meanwhile. The screen
 * beneath a layer is inert until the layer has gone, so the focus waits for that.
 */
function focusReturner(): () => void {
  if (!onWeb) return () => {};
  const before = document.activeElement as HTMLElement | null;
  if (!before || before === document.body) return () => {};
  return () => {
    let tries = 0;
    const attempt = () => {
      const now = document.activeElement;
      if (!before.isConnected || (now !== null && now !== document.body)) return;
      if (before.closest('[inert]') && tries++ < 10) {
        setTimeout(attempt, 16);
        return;
      }
      before.focus();
    };
    setTimeout(attempt, 0);
  };
}

/**
 * On the web, moves the keyboard focus to this element when its dialog, sheet or panel opens (else the
 * layer focuses its first control).
 */
export function useFocusOnOpen(ref: RefObject<{ focus?: () => void } | null>): void {
  useEffect(() => {
    if (!onWeb) return;
    const t = setTimeout(() => ref.current?.focus?.(), 0);
    return () => clearTimeout(t);
  }, [ref]);
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (e) => e.tabIndex >= 0 && !e.closest('[inert]') && e.getClientRects().length > 0,
  );
}

/**
 * While `active`, the layer in `ref` holds the keyboard: it takes the focus unless its content already
 * did, and Tab and Shift+Tab cycle through its own controls, never reaching the page behind it.
 */
function useKeyboardHold(ref: RefObject<View | null>, active: boolean): void {
  useEffect(() => {
    if (!onWeb || !active) return;
    const root = ref.current as unknown as HTMLElement | null;
    if (!root?.querySelectorAll) return;
    const t = setTimeout(() => {
      if (root.contains(document.activeElement)) return;
      const first = tabbables(root)[0];
      if (first) first.focus();
      else root.focus();
    }, 0);
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Tab') return;
      const stops = tabbables(root);
      const current = document.activeElement as HTMLElement | null;
      const inside = current !== null && root.contains(current);
      if (stops.length === 0) {
        ev.preventDefault();
        root.focus();
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!inside || (ev.shiftKey && current === first) || (!ev.shiftKey && current === last)) {
        ev.preventDefault();
        (ev.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(t);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [ref, active]);
}

/**
 * Wraps every route of the stack: on the web a screen or layer that another layer or screen covers is
 * inert, so neither the pointer nor the keyboard reaches it. Its state and drawing stay as they were.
 */
function InertWhenCovered({ children }: { children: ReactNode }): ReactNode {
  const covered = !useIsFocused();
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!onWeb || !node || !('inert' in node)) return;
    node.inert = covered;
  }, [covered]);
  return (
    <View ref={ref} style={styles.route}>
      {children}
    </View>
  );
}

/** The stack navigator's `screenLayout`: every route inside `InertWhenCovered`. */
export function routeLayout({ children }: { children: ReactNode }): ReactElement {
  return <InertWhenCovered>{children}</InertWhenCovered>;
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
  const content = useRef<View>(null);
  useKeyboardHold(content, focused && !!entry);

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
    <View ref={content} style={StyleSheet.absoluteFill} pointerEvents="box-none" tabIndex={-1}>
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

const styles = StyleSheet.create({ route: { flex: 1 } });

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
