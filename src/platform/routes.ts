// The route names and the title, apart from the navigation helpers, so the first screen can be drawn
// before the navigator's code has loaded.

/** The application title, as the task switcher and the browser show it. */
export const APP_TITLE = 'Login App';

/** The named routes of the app, plus two internal ones: screens pushed without a name, and layers. */
export type RouteName = '/login' | '/create' | '/home' | '/user';
export const INITIAL_ROUTE = '/';
export type RootParams = {
  '/': undefined;
  '/login': undefined;
  '/create': undefined;
  '/home': undefined;
  '/user': undefined;
  screen: { id: number };
  layer: { id: number };
};
