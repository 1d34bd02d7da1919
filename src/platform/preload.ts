// A route's code, started where the app knows that route comes next (the "Sign In" press), so that it
// loads while the service answers instead of after.
const loaders = new Map<string, () => Promise<unknown>>();

export function setRouteLoader(route: string, load: () => Promise<unknown>): void {
  loaders.set(route, load);
}

/** Starts loading a route's code; a failure here is met again, and shown, when the route is opened. */
export function preloadRoute(route: string): void {
  loaders
    .get(route)?.()
    .catch(() => {});
}
