import { createEmitter } from '../platform/emitter';
import { logger } from '../platform/logger';
import type { Box, StoreValue } from '../store/types';
import { failureDetail } from './errors';

// One way for a screen to load something from the member service and keep a copy in a box. Each screen
// keeps its own order of cache and service and its own texts; what they share is here: the newest load
// wins, a load starts only when the screen asks, and the kept copy is read and written in one place.

const log = logger.for('cache');

export type Source = 'service' | 'cache';

/**
 * - 'service-first': the service; on any failure (the keeping included), the kept copy.
 * - 'cache-first': the kept copy at once, then the service over it.
 * - 'service-only': the service alone; nothing is kept.
 * - 'cache-only': the kept copy alone.
 */
export type LoadOrder = 'service-first' | 'cache-first' | 'service-only' | 'cache-only';

export interface CachedResourceOptions<T> {
  /** Where the copy is kept (or how to find it at each use); without it nothing is kept or read back. */
  box?: Box | (() => Box);
  key?: string;
  fetch: () => Promise<T>;
  /** The kept copy as the screen uses it; null when there is none worth showing. */
  decode?: (stored: StoreValue | undefined) => T | null;
  /** What is kept of a value, undefined for nothing; the value itself by default. */
  encode?: (value: T) => StoreValue | undefined;
  /**
   * True: a copy that cannot be kept fails the load (as a failure of the service would). False: the
   * failure is logged and the fresh value stands.
   */
  keepFailureFails?: boolean;
}

/** How one load ended; a load overtaken by a newer one changes nothing and says so. */
export type LoadResult<T> =
  | { outcome: 'service'; value: T }
  /** `error` is the service's failure, or null when only the kept copy was asked for. */
  | { outcome: 'cache'; value: T; error: unknown }
  | { outcome: 'failed'; error: unknown }
  | { outcome: 'superseded' };

export interface CachedResource<T> {
  readonly value: T | null;
  readonly from: Source | null;
  /** The failure of the last load that ended, or null. */
  readonly error: unknown;
  readonly loading: boolean;
  reload(order: LoadOrder): Promise<LoadResult<T>>;
  /** The kept copy, decoded; null when there is none (or it cannot be read). */
  readCache(): T | null;
  /** Told after every change of value, source, error or loading. */
  subscribe(listener: () => void): () => void;
  /** Ends it: loads still running change nothing. */
  dispose(): void;
}

export function cachedResource<T>(options: CachedResourceOptions<T>): CachedResource<T> {
  const { key, fetch, decode, encode, keepFailureFails = false } = options;
  const boxOf = (): Box | null => {
    const b = options.box;
    return b === undefined ? null : typeof b === 'function' ? b() : b;
  };
  const changes = createEmitter();
  let value: T | null = null;
  let from: Source | null = null;
  let error: unknown = null;
  let running = 0;
  let newest = 0;
  let disposed = false;

  const readCache = (): T | null => {
    const box = boxOf();
    if (!box || key === undefined) return null;
    const stored = box.get(key) as StoreValue | undefined;
    return decode ? decode(stored) : ((stored ?? null) as T | null);
  };

  const keep = async (v: T): Promise<void> => {
    if (key === undefined || options.box === undefined) return;
    try {
      const kept = encode ? encode(v) : (v as unknown as StoreValue);
      if (kept !== undefined) await boxOf()?.put(key, kept);
    } catch (e) {
      if (keepFailureFails) throw e;
      log.warn('could not keep a copy', { key, error: failureDetail(e) });
    }
  };

  const set = (change: () => void): void => {
    change();
    changes.emit();
  };

  const fromService = async (isNewest: () => boolean): Promise<LoadResult<T>> => {
    const fresh = await fetch();
    if (!isNewest()) return { outcome: 'superseded' };
    set(() => {
      value = fresh;
      from = 'service';
      error = null;
    });
    await keep(fresh);
    return { outcome: 'service', value: fresh };
  };

  const fromCache = (failure: unknown): LoadResult<T> => {
    const kept = readCache();
    if (kept === null) {
      set(() => (error = failure));
      return failure === null ? { outcome: 'superseded' } : { outcome: 'failed', error: failure };
    }
    set(() => {
      value = kept;
      from = 'cache';
      error = failure;
    });
    return { outcome: 'cache', value: kept, error: failure };
  };

  const reload = async (order: LoadOrder): Promise<LoadResult<T>> => {
    if (disposed) return { outcome: 'superseded' };
    const load = ++newest;
    const isNewest = () => !disposed && load === newest;
    set(() => running++);
    try {
      switch (order) {
        case 'cache-only': {
          const r = fromCache(null);
          return r.outcome === 'superseded' ? { outcome: 'failed', error: null } : r;
        }
        case 'cache-first':
          if (readCache() !== null) fromCache(null);
          try {
            return await fromService(isNewest);
          } catch (e) {
            if (!isNewest()) return { outcome: 'superseded' };
            set(() => (error = e));
            return { outcome: 'failed', error: e };
          }
        case 'service-only':
        case 'service-first':
          try {
            return await fromService(isNewest);
          } catch (e) {
            if (!isNewest()) return { outcome: 'superseded' };
            if (order === 'service-only') {
              set(() => (error = e));
              return { outcome: 'failed', error: e };
            }
            return fromCache(e);
          }
      }
    } catch (e) {
      // Reading the kept copy failed: the load fails with it.
      if (!isNewest()) return { outcome: 'superseded' };
      set(() => (error = e));
      return { outcome: 'failed', error: e };
    } finally {
      if (!disposed) set(() => running--);
    }
  };

  return {
    get value() {
      return value;
    },
    get from() {
      return from;
    },
    get error() {
      return error;
    },
    get loading() {
      return running > 0;
    },
    reload,
    readCache,
    subscribe: changes.subscribe,
    dispose() {
      disposed = true;
    },
  };
}
