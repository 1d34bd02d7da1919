import { logger } from './logger';
import { showSnackBar } from './snackbar';
import { NEW_VERSION_TEXT, RELOAD_LABEL, type WebApp } from './web_app_types';

const log = logger.for('web app');

const WORKER_URL = '/sw.js';

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function register(): Promise<void> {
  // Loaded after the first screen: nothing of it is needed to draw the sign-in screen.
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox(WORKER_URL);
  // A new build has installed beside the running one. It takes over only when the member says so, so
  // this page keeps running on the files it started with.
  wb.addEventListener('waiting', () => {
    showSnackBar(NEW_VERSION_TEXT, {
      durationMs: null,
      action: {
        label: RELOAD_LABEL,
        onPress: () => {
          wb.addEventListener('controlling', () => window.location.reload());
          wb.messageSkipWaiting();
        },
      },
    });
  });
  await wb.register();
}

export const webApp = {
  start(): void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    if (__DEV__) {
      // In development every change must show at once: no worker of an earlier build may answer here.
      navigator.serviceWorker
        .getRegistrations()
        .then((all) => Promise.all(all.map((r) => r.unregister())))
        .catch((e: unknown) => log.warn('could not remove a service worker', { error: reason(e) }));
      return;
    }
    const start = () =>
      register().catch((e: unknown) =>
        log.warn('the service worker could not be registered', { error: reason(e) }),
      );
    if (document.readyState === 'complete') void start();
    else window.addEventListener('load', () => void start(), { once: true });
  },
} satisfies WebApp;
