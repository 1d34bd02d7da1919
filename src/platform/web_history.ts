import type { NavigationContainerRefWithCurrent, NavigationState } from '@react-navigation/native';

import { hasAddress } from './routes';

/**
 * The browser's back and forward on the web, as the phone's back action.
 *
 * The browser keeps one history entry per level of the navigation stack (screens and layers alike),
 * each marked with this page load and its depth. The stack is the truth: a back step pops the top
 * route, a step forward is undone (the app has no forward), and when the app itself pops or resets,
 * the browser is moved back to match. Nothing is ever rebuilt from an entry, so a screen that is gone,
 * a closed dialog, or a member screen after sign-out cannot come back by history; at the first screen
 * a back step leaves the page.
 */

// The parts of the browser this needs, so the logic can run against a stand-in too.
export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}
export interface BrowserWindow {
  readonly history: BrowserHistory;
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

type Navigation = Pick<
  NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>,
  'getRootState' | 'goBack' | 'addListener'
>;

interface Entry {
  kaforin: string;
  depth: number;
}

// One mark per page load: entries of an earlier load (before a reload) are told apart from this one's.
const RUN = Math.random().toString(36).slice(2);
/** The entry this page load took over, when it was an earlier load's (a reload): its run and depth. */
let earlier: Entry | null = null;

function isAppEntry(value: unknown): value is Entry {
  const e = value as Partial<Entry> | null;
  return !!e && typeof e.kaforin === 'string' && typeof e.depth === 'number';
}

/** Marks the entry the page was loaded on as this load's first, with the address of the first screen. */
export function claimFirstEntry(history: BrowserHistory, path: string): void {
  const state = history.state;
  if (isAppEntry(state) && state.kaforin === RUN) return;
  if (isAppEntry(state)) earlier = state;
  history.replaceState({ kaforin: RUN, depth: 0 }, '', path);
}

/**
 * A step onto an entry of an earlier load: back from the first screen goes on past that load's
 * entries and leaves the page; forward onto them comes back. True when the step was one of those.
 */
export function stepOverEarlierLoad(history: BrowserHistory, state: unknown): boolean {
  if (!isAppEntry(state) || state.kaforin === RUN) return false;
  const from = earlier && earlier.kaforin === state.kaforin ? earlier.depth : -1;
  history.go(state.depth < from ? -(state.depth + 1) : from - state.depth);
  return true;
}

/**
 * The address shown for a stack: the name of the top route that has an address ("/" for the first
 * screen); a layer or an inner screen shows the address of the screen beneath.
 */
export function pathOf(state: NavigationState | undefined): string {
  const routes = state?.routes ?? [];
  for (let i = routes.length - 1; i >= 0; i--) {
    if (hasAddress(routes[i].name)) return routes[i].name;
  }
  return '/';
}

/**
 * Is there a modal open that is not on the navigation stack (the date picker's, drawn by the platform
 * outside the app's root)? Then it, not the top layer, is what Escape and back close.
 */
export function outsideModal(doc: Document | undefined = globalThis.document): HTMLElement | null {
  if (!doc) return null;
  const root = doc.getElementById('root');
  const open = doc.querySelectorAll<HTMLElement>('[aria-modal="true"][role="dialog"]');
  for (let i = open.length - 1; i >= 0; i--) {
    if (!root?.contains(open[i])) return open[i];
  }
  return null;
}

/** Closes such a modal as the platform does on Escape. */
function closeOutsideModal(doc: Document): void {
  doc.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
}

/**
 * Keeps the browser's history in step with the navigation stack; returns the function that stops it.
 * `doc` is left out where there is no document (then no outside modal is looked for).
 */
export function syncWebHistory(
  navigation: Navigation,
  win: BrowserWindow,
  doc: Document | undefined = globalThis.document,
): () => void {
  const run = RUN;
  const history = win.history;
  const stackDepth = () => Math.max(0, (navigation.getRootState()?.routes.length ?? 1) - 1);
  let browserDepth = 0;
  let browserPath = pathOf(navigation.getRootState());
  // While the browser is moving for us (history.go is asynchronous), nothing else is asked of it.
  let moving = false;
  let stopped = false;

  claimFirstEntry(history, browserPath);
  history.replaceState({ kaforin: run, depth: 0 }, '', browserPath);

  const follow = (): void => {
    if (moving || stopped) return;
    const depth = stackDepth();
    const path = pathOf(navigation.getRootState());
    if (depth < browserDepth) {
      moving = true;
      history.go(depth - browserDepth);
      return;
    }
    if (path !== browserPath) {
      history.replaceState({ kaforin: run, depth: browserDepth }, '', path);
      browserPath = path;
    }
    while (browserDepth < depth) {
      browserDepth++;
      history.pushState({ kaforin: run, depth: browserDepth }, '', path);
    }
  };

  const onPopState = (e: { state: unknown }): void => {
    if (stopped) return;
    if (!isAppEntry(e.state) || e.state.kaforin !== run) {
      // At the first screen, back from this load's first entry reaches the earlier load's ones.
      if (stackDepth() === 0 && stepOverEarlierLoad(history, e.state)) return;
      // An entry this page load did not make: take it over where the stack stands.
      moving = false;
      browserDepth = stackDepth();
      browserPath = pathOf(navigation.getRootState());
      history.replaceState({ kaforin: run, depth: browserDepth }, '', browserPath);
      return;
    }
    browserDepth = e.state.depth;
    browserPath = '';
    if (moving) {
      moving = false;
    } else {
      let steps = stackDepth() - browserDepth;
      if (steps > 0 && doc && outsideModal(doc)) {
        // Back closes the modal that stands over the stack, and that alone.
        closeOutsideModal(doc);
        steps = 0;
      }
      // One back action per step; a layer that may not be dismissed refuses, and the walk stops.
      while (steps-- > 0) {
        const before = stackDepth();
        navigation.goBack();
        if (stackDepth() >= before) break;
      }
    }
    follow();
  };

  win.addEventListener('popstate', onPopState);
  const stopListening = navigation.addListener('state', follow);
  return () => {
    stopped = true;
    stopListening();
    win.removeEventListener('popstate', onPopState);
  };
}
