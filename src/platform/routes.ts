// The route names and the title, apart from the navigation helpers, so the first screen can be drawn
// before the navigator's code has loaded.

/** The application title, as the task switcher and the browser show it. */
export const APP_TITLE = 'Login App';

/** The named routes of the app: each is also the address the browser shows while it is on top. */
export type RouteName = '/login' | '/create' | '/home' | '/user';
export const INITIAL_ROUTE = '/';

/**
 * Screens opened over the one beneath, with no address of their own: the queue of unsent changes and
 * the full notification list (handed the bell's own list, shared, not copied).
 */
export type InnerRouteName = 'pending' | 'notifications';

/**
 * The routes' parameters. `Notification` is the record the full list shows, which this layer does
 * not know: the navigator, above every layer, names it.
 */
export type RootParams<Notification = unknown> = {
  '/': undefined;
  '/login': undefined;
  '/create': undefined;
  '/home': undefined;
  '/user': undefined;
  pending: undefined;
  notifications: { notifications: Notification[] };
  /** Every dialog, sheet and panel (src/platform/layers.tsx). */
  layer: { id: number };
};

/** Whether a route has an address of its own: the first screen and the named routes do. */
export function hasAddress(name: string): boolean {
  return name.startsWith('/');
}
