// On a phone the screen reader moves to a new layer by itself, and there is no Tab key to hold: the
// layer's focus owner has nothing to do. The browser's is src/platform/focus.web.ts.
import type { RefObject } from 'react';

export interface LayerFocusOptions {
  /** The control that gets the focus when the layer is drawn; else its first control, else the layer. */
  initial?: RefObject<unknown>;
  /** The layer is the top one: it holds Tab. */
  active: boolean;
}

/** The keyboard focus of a dialog, sheet or panel (a no-op off the web). */
export function useLayerFocus(_root: RefObject<unknown>, _options: LayerFocusOptions): void {}
