/** The installable web app's service worker; nothing to do on a phone. */
export interface WebApp {
  /** Registers the worker of the build (off in development) and announces a new build when it is ready. */
  start(): void;
}

/** Shown when a new build has been downloaded and waits for the member to reload. */
export const NEW_VERSION_TEXT = 'A new version is ready';
export const RELOAD_LABEL = 'Reload';
