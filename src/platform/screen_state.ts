import { useEffect, useState, useSyncExternalStore } from 'react';

import { createEmitter } from './emitter';

/**
 * The state object of a screen: fields and operations, drawn by a thin component. `setState` applies a
 * change and redraws, and does nothing once the screen is gone, so every "if still shown" rule is one
 * check in one place. Work started by the state may finish after that; it just no longer touches the
 * screen.
 */
export abstract class ScreenState {
  mounted = false;
  private readonly changes = createEmitter();
  private version = 0;

  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version++;
    this.changes.emit();
  }

  /** Runs once when the screen is shown. */
  initState(): void {}

  /** Runs once when the screen goes away. */
  dispose(): void {}

  /** @internal plumbing for useScreenState */
  readonly subscribe = (listener: () => void): (() => void) => {
    return this.changes.subscribe(listener);
  };
  /** @internal */
  readonly snapshot = (): number => this.version;

  /** @internal */
  mount(): void {
    this.mounted = true;
    this.initState();
  }
  /** @internal */
  unmount(): void {
    this.mounted = false;
    this.changes.clear();
    this.dispose();
  }
}

/** Creates the screen's state once, starts it on mount, disposes it on unmount, redraws on setState. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}

/** A text field's text, owned by its screen's state. */
export class TextController {
  text: string;
  private disposed = false;
  constructor(text = '') {
    this.text = text;
  }
  dispose(): void {
    this.disposed = true;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }
}
