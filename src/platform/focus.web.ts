// The one owner of the keyboard focus of layers (dialogs, sheets, panels) in the browser. Nothing here
// waits on a clock: the layer takes the focus in the same commit that draws it, so a Tab pressed at any
// moment after the key that opened it already finds the focus inside.
import { useLayoutEffect, useState, type RefObject } from 'react';

import type { LayerFocusOptions } from './focus';
import { outsideModal } from './web_history';

export type { LayerFocusOptions } from './focus';

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (e) => e.tabIndex >= 0 && !e.closest('[inert]') && e.getClientRects().length > 0,
  );
}

function element(ref: RefObject<unknown> | undefined): HTMLElement | null {
  const node = ref?.current as HTMLElement | null | undefined;
  return node && typeof node.focus === 'function' && node.isConnected ? node : null;
}

/**
 * Puts the focus back on `before` once the layer has gone, unless something else (another layer, a
 * field) has taken it meanwhile or `before` is gone. The screen beneath a layer stays inert until the
 * navigator has marked it uncovered; then, and not on a timer, the focus goes back.
 */
function giveFocusBack(before: HTMLElement | null, layer: HTMLElement): void {
  if (!before || before === document.body || !before.isConnected || layer.contains(before)) return;
  const free = () => {
    const now = document.activeElement;
    return now === null || now === document.body || layer.contains(now);
  };
  const inert = before.closest<HTMLElement>('[inert]');
  if (!inert) {
    if (free()) before.focus();
    return;
  }
  const stop = () => {
    observer.disconnect();
    document.removeEventListener('focusin', stop, true);
  };
  const observer = new MutationObserver(() => {
    if (!before.isConnected) return stop();
    if (before.closest('[inert]')) return;
    stop();
    if (free()) before.focus();
  });
  observer.observe(document.body, { attributes: true, attributeFilter: ['inert'], subtree: true });
  // Anything that takes the focus first (a click, another layer) keeps it.
  document.addEventListener('focusin', stop, true);
}

/**
 * The focus of one layer, whose box is `root`: when the layer is drawn it takes the focus
 * (synchronously, in a layout effect), on `initial` if that is drawn, else on its first control, else
 * on the layer itself; while it is `active` (the top layer), Tab and Shift+Tab cycle through its own
 * controls, never reaching the page behind it; when it closes, the focus goes back where it was.
 */
export function useLayerFocus(root: RefObject<unknown>, { initial, active }: LayerFocusOptions): void {
  // Where the focus was before the layer was drawn: read while rendering, before a field inside the
  // layer (an autoFocus one) can have taken it.
  const [before] = useState(() => document.activeElement as HTMLElement | null);
  useLayoutEffect(() => {
    const layer = root.current as HTMLElement | null;
    if (!layer?.querySelectorAll) return;
    if (!layer.contains(before)) (element(initial) ?? tabbables(layer)[0] ?? layer).focus();
    return () => giveFocusBack(before, layer);
    // Drawn once: the layer's focus is taken when it opens, not again when its content changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const layer = root.current as HTMLElement | null;
    if (!active || !layer?.querySelectorAll) return;
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Tab') return;
      const stops = tabbables(layer);
      const current = document.activeElement as HTMLElement | null;
      // A modal drawn outside the stack (the date picker's) keeps Tab among its own controls.
      if (current !== null && outsideModal()?.contains(current)) return;
      const inside = current !== null && layer.contains(current);
      if (stops.length === 0) {
        ev.preventDefault();
        layer.focus();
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
    return () => document.removeEventListener('keydown', onKey, true);
  }, [root, active]);
}
