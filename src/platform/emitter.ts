/** A set of listeners told of each value in turn; what every "tell me when it changes" of the app uses. */
export interface Emitter<T> {
  /** Adds a listener; returns its removal. */
  subscribe(listener: (value: T) => void): () => void;
  /**
   * Tells every listener subscribed at this moment, in order. A listener that throws stops the others
   * unless `onError` is given, which then receives the failure and the rest are still told.
   */
  emit(value: T, onError?: (e: unknown) => void): void;
  /** Removes every listener. */
  clear(): void;
  readonly size: number;
}

export function createEmitter<T = void>(): Emitter<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    subscribe(listener) {
      // A wrapper per subscription, so the same function subscribed twice is removed one at a time.
      const entry = (value: T) => listener(value);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    emit(value, onError) {
      for (const l of [...listeners]) {
        if (onError === undefined) {
          l(value);
          continue;
        }
        try {
          l(value);
        } catch (e) {
          onError(e);
        }
      }
    },
    clear() {
      listeners.clear();
    },
    get size() {
      return listeners.size;
    },
  };
}
