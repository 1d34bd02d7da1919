import type { PrefetchMemberScreens } from './prefetch_types';

// The web export lists the member screens' chunk and fonts in index.html (scripts/web-assets.mjs).
const META = 'kaforin:prefetch';

/**
 * Once the page has loaded and the browser is idle, asks it to fetch those files at its lowest
 * priority into its cache, without running them: pressing "Sign In" then waits only for the service,
 * and the first screen never shares the network or the processor with them.
 */
export const prefetchMemberScreens: PrefetchMemberScreens = () => {
  let cancelled = false;
  let idle: number | null = null;
  const start = () => {
    if (cancelled) return;
    idle = requestIdle(() => {
      if (cancelled) return;
      const files = document.querySelector(`meta[name="${META}"]`)?.getAttribute('content') ?? '';
      for (const href of files.split(/\s+/).filter(Boolean)) {
        if (document.querySelector(`link[rel="prefetch"][href="${CSS.escape(href)}"]`)) continue;
        const link = document.createElement('link');
        link.rel = 'prefetch';
        link.href = href;
        // Fonts are fetched in CORS mode; a prefetch in another mode would not be reused.
        if (href.endsWith('.woff2')) {
          link.as = 'font';
          link.crossOrigin = 'anonymous';
        } else {
          link.as = 'script';
        }
        document.head.appendChild(link);
      }
    });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', start);
    if (idle !== null) cancelIdle(idle);
  };
};

function requestIdle(run: () => void): number {
  if (typeof window.requestIdleCallback === 'function')
    return window.requestIdleCallback(run, { timeout: 3000 });
  return window.setTimeout(run, 200);
}

function cancelIdle(id: number): void {
  if (typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(id);
  else window.clearTimeout(id);
}
