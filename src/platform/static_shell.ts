// The web page draws the sign-in screen's still parts itself, before any script has run
// (scripts/web-postbuild.mjs), over the place where the app draws. Once the app's first screen has drawn
// the same parts (the band's curve and the picture, which come a frame or two after the first render),
// the page's drawing goes, so the change cannot be seen.

export const FIRST_PAINT_ID = 'kaforin-first-paint';
// Past this, it goes whatever the screen has drawn: a picture that fails to load must not hide the fields.
const LONGEST_MS = 3000;

function screenDrawn(root: Element): boolean {
  if (!root.querySelector('svg path')) return false;
  const pictures = Array.from(root.querySelectorAll('img'));
  return pictures.length > 0 && pictures.every((p) => p.complete);
}

/** Removes the page's first paint once the app's root element shows the same. */
export function releaseFirstPaint(): void {
  const shell = document.getElementById(FIRST_PAINT_ID);
  const root = document.getElementById('root');
  if (!shell || !root) return;
  const started = performance.now();
  const check = () => {
    if (screenDrawn(root) || performance.now() - started > LONGEST_MS) {
      // One frame more, so the frame that shows the screen's picture is painted beneath first.
      requestAnimationFrame(() => shell.remove());
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
}

/** Removes it at once: the app shows something else in its place (it cannot start). */
export function dropFirstPaint(): void {
  document.getElementById(FIRST_PAINT_ID)?.remove();
}
