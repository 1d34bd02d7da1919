// The layers of the navigation stack: dialogs, sheets and panels shown with `showDialog`, each kept
// here by id while its route, "layer", carries only the id. The focus of a layer is `useLayerFocus`'s
// (src/platform/focus.web.ts), called from `LayerRoute` alone.
import { StackActions, useIsFocused, useNavigation, type NavigationState } from '@react-navigation/native';
import {
  createContext,
  createRef,
  useContext,
  useEffect,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { useLayerFocus } from './focus';
import { nav, navigationRef } from './navigation';
import { overlays } from './theme';
import { outsideModal } from './web_history';

interface LayerEntry {
  render: (close: (result?: unknown) => void, initialFocus: RefObject<never>) => ReactNode;
  initialFocus: RefObject<unknown>;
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
let nextId = 1;

export interface DialogOptions {
  /**
   * The control that takes the focus when the layer is drawn (on the web); the same ref is handed to
   * `render` as its second argument. Without one, or while it is not drawn, the layer's first control
   * takes it, else the layer itself.
   */
  initialFocus?: RefObject<unknown>;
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
 * removes it. Closing without a result gives undefined. On the web the layer takes the focus as it is
 * drawn (on `initialFocus`, see `DialogOptions`), holds the keyboard while it is the top layer, and gives
 * the focus back where it was once it has closed (src/platform/focus.web.ts).
 */
export function showDialog<T = void>(
  // The ref is typed `never` so that any element's ref (a View's, a Pressable's) can take it.
  render: (close: (result?: T) => void, initialFocus: RefObject<never>) => ReactNode,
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
      initialFocus: options.initialFocus ?? createRef(),
      dismissible: options.dismissible ?? true,
      barrier,
      result: undefined,
      resolve: (result) => resolve(result as T | undefined),
    });
    nav().dispatch(StackActions.push('layer', { id }));
  });
}

/** Asked before a layer is dismissed: true lets it close, false keeps it (and what was typed in it). */
export type CloseGuard = () => boolean | Promise<boolean>;

const CloseGuardSlot = createContext<RefObject<CloseGuard | null> | null>(null);

/**
 * Makes a layer's content be asked before the layer is dismissed by a tap on the barrier, Escape or
 * the back action (a form with changes asks before they are dropped). The content's own close controls
 * ask the same guard themselves. Outside a layer it does nothing.
 */
export function useCloseGuard(guard: CloseGuard): void {
  const slot = useContext(CloseGuardSlot);
  useEffect(() => {
    if (!slot) return;
    slot.current = guard;
    return () => {
      if (slot.current === guard) slot.current = null;
    };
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
  const content = useRef<View>(null);
  const guard = useRef<CloseGuard | null>(null);
  const asking = useRef(false);
  useLayerFocus(content, { initial: entry?.initialFocus, active: focused && !!entry });

  // The back action closes a layer only when it is dismissible, and once its guard agrees; its own
  // buttons always can.
  useEffect(() =>
    navigation.addListener('beforeRemove', (e) => {
      if (!entry || closed.current || e.data.action.type !== 'GO_BACK') return;
      if (!entry.dismissible) {
        e.preventDefault();
      } else if (guard.current !== null) {
        e.preventDefault();
        dismiss();
      }
    }),
  );

  /** A dismissal: the barrier, Escape, the back action. */
  const dismiss = () => {
    if (closed.current || !entry?.dismissible) return;
    const ask = guard.current;
    if (ask === null) {
      close();
      return;
    }
    // One question at a time: the guard's own dialog covers the layer while it is open.
    if (asking.current) return;
    asking.current = true;
    void Promise.resolve()
      .then(ask)
      .then(
        (yes) => {
          asking.current = false;
          if (yes) close();
        },
        () => {
          asking.current = false;
        },
      );
  };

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
      if (ev.key === 'Escape' && !outsideModal()) dismiss();
    };
    // Before the target: a text field keeps its keys from bubbling, and Escape there closes too.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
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
            onPress={entry.dismissible ? dismiss : undefined}
          />
          <CloseGuardSlot.Provider value={guard}>
            {entry.render(close, entry.initialFocus as RefObject<never>)}
          </CloseGuardSlot.Provider>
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
