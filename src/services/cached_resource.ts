import { createEmitter } from '../platform/emitter';
import { logger } from '../platform/logger';
import type { Box, StoreValue } from '../store/types';
import { failureDetail } from './errors';

// One way for a screen to load something from the member service and keep a copy in a box. Each screen
// keeps its own order of cache and service and its own texts; what they share is here: the newest load
// wins, a load starts only when the screen asks, and the kept copy is read and written in one place.

const log = logger.for('cache');

export type Source = 'service' | 'kept';

/**
 * - 'service-first': the service; on any failure (the keeping included), the kept copy.
 * - 'kept-first': the kept copy at once, then the service over it.
 * - 'service-only': the service alone, never the kept copy (a fresh value is still kept, if anywhere).
 * - 'kept-only': the kept copy alone.
 */
export type LoadOrder = 'service-first' | 'kept-first' | 'service-only' | 'kept-only';

/** Wraps each fetch of a kept copy: the preparation for the field drops what arrives once its member has left. */
export type FetchGuard = <T>(load: () => Promise<T>) => () => Promise<T>;
export const unguarded: FetchGuard = (load) => load;

/** Where a kept copy spread over several boxes lies. */
export interface KeptCopy<T> {
  read(): T | null;
  /** True when the value was kept, false when it was left out (nothing then changes). */
  write(value: T): Promise<boolean>;
  /** The box whose key `<key>_saved_at` says when the copy was last kept. */
  savedAtBox: Box;
  savedAtKey: string;
}

/**
 * When a kept copy was kept: 'beside' it, under "<key>_saved_at" of the same box (ISO text, written
 * right after the copy), or inside the kept value itself, read from it.
 */
export type SavedAt<T> = 'beside' | { inValue: (value: T) => Date };

/** The key beside a kept copy that says when it was kept. */
export function savedAtKeyOf(key: string): string {
  return `${key}_saved_at`;
}

/** The one writer of a kept copy's time beside it. */
function writeSavedAt(box: Box, key: string, at: Date): Promise<void> {
  return box.put(savedAtKeyOf(key), at.toISOString());
}

/** The one reader of a kept copy's time beside it. */
function readSavedAt(box: Box, key: string): Date | null {
  return dateOf(box.get(savedAtKeyOf(key)));
}

export interface CachedResourceOptions<T> {
  /** Where the copy is kept (or how to find it at each use); without it nothing is kept or read back. */
  box?: Box | (() => Box);
  key?: string;
  /** In place of `box` and `key`, for a copy kept in more than one box. */
  kept?: KeptCopy<T>;
  fetch: () => Promise<T>;
  /** The kept copy as the screen uses it; null when there is none worth showing. */
  decode?: (stored: StoreValue | undefined) => T | null;
  /** What is kept of a value, undefined for nothing; the value itself by default. */
  encode?: (value: T) => StoreValue | undefined;
  /**
   * A copy that cannot be kept: 'fallback' fails the load as a failure of the service would (the kept
   * copy is shown); 'report' keeps the fresh value and gives the failure as the result's `keepError`;
   * 'log' (the default) keeps the fresh value and only logs it.
   */
  keepFailure?: 'fallback' | 'report' | 'log';
  /** When the copy was kept, so that a screen showing it can say how old it is. */
  savedAt?: SavedAt<T>;
  /**
   * With `box` and `key`, for a copy that holds more than its value (the time it was fetched): true
   * when the fresh value `fresh` is the one kept, `kept`, which is then not written again.
   */
  unchanged?: (kept: T, fresh: T) => boolean;
}

/** How one load ended; a load overtaken by a newer one changes nothing and says so. */
export type LoadResult<T> =
  /** `keepError`: the failure to keep the copy, when the resource reports it. */
  | { outcome: 'service'; value: T; keepError?: unknown }
  /** `error` is the service's failure, or null when only the kept copy was asked for. */
  | { outcome: 'kept'; value: T; error: unknown }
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
  readKept(): T | null;
  /** When the kept copy was kept, or null when that is not known. */
  savedAt(): Date | null;
  /** Told after every change of value, source, error or loading. */
  subscribe(listener: () => void): () => void;
  /** Ends it: loads still running change nothing. */
  dispose(): void;
}

export function cachedResource<T>(options: CachedResourceOptions<T>): CachedResource<T> {
  const {
    key,
    fetch,
    decode,
    encode,
    kept: copy,
    keepFailure = 'log',
    savedAt: savedAtPlace,
    unchanged,
  } = options;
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

  const readKept = (): T | null => {
    if (copy) return copy.read();
    const box = boxOf();
    if (!box || key === undefined) return null;
    const stored = box.get(key) as StoreValue | undefined;
    return decode ? decode(stored) : ((stored ?? null) as T | null);
  };

  const savedAt = (): Date | null => {
    if (copy) return readSavedAt(copy.savedAtBox, copy.savedAtKey);
    if (savedAtPlace === undefined) return null;
    if (savedAtPlace !== 'beside') {
      const kept = readKept();
      return kept === null ? null : savedAtPlace.inValue(kept);
    }
    const box = boxOf();
    return box && key !== undefined ? readSavedAt(box, key) : null;
  };

  /** Null once kept (or nothing to keep), else the failure the resource reports. */
  const keep = async (v: T): Promise<unknown> => {
    try {
      if (copy) {
        if (await copy.write(v)) await writeSavedAt(copy.savedAtBox, copy.savedAtKey, new Date());
      } else if (key !== undefined && options.box !== undefined) {
        if (unchanged) {
          const held = readKept();
          if (held !== null && unchanged(held, v)) return null;
        }
        const stored = encode ? encode(v) : (v as unknown as StoreValue);
        const box = boxOf();
        if (stored !== undefined && box) {
          await keepInBox(box, key, stored);
          if (savedAtPlace === 'beside') await writeSavedAt(box, key, new Date());
        }
      }
      return null;
    } catch (e) {
      if (keepFailure === 'fallback') throw e;
      if (keepFailure === 'report') return e;
      log.warn('could not keep a copy', { key, error: failureDetail(e) });
      return null;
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
    const keepError = await keep(fresh);
    return keepError === null
      ? { outcome: 'service', value: fresh }
      : { outcome: 'service', value: fresh, keepError };
  };

  const fromKept = (failure: unknown): LoadResult<T> => {
    const kept = readKept();
    if (kept === null) {
      set(() => (error = failure));
      return failure === null ? { outcome: 'superseded' } : { outcome: 'failed', error: failure };
    }
    set(() => {
      value = kept;
      from = 'kept';
      error = failure;
    });
    return { outcome: 'kept', value: kept, error: failure };
  };

  const reload = async (order: LoadOrder): Promise<LoadResult<T>> => {
    if (disposed) return { outcome: 'superseded' };
    const load = ++newest;
    const isNewest = () => !disposed && load === newest;
    set(() => running++);
    try {
      switch (order) {
        case 'kept-only': {
          const r = fromKept(null);
          return r.outcome === 'superseded' ? { outcome: 'failed', error: null } : r;
        }
        case 'kept-first':
          if (readKept() !== null) fromKept(null);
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
            return fromKept(e);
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
    readKept,
    savedAt,
    subscribe: changes.subscribe,
    dispose() {
      disposed = true;
    },
  };
}

/**
 * Keeps `value` under `key`, writing it only when it differs from the copy already kept there (a copy
 * loaded again unchanged costs no write and does not grow the box).
 */
export async function keepInBox(box: Box, key: string, value: StoreValue): Promise<void> {
  if (box.putIfChanged) await box.putIfChanged(key, value);
  else await box.put(key, value);
}

/** A time kept as ISO text; null for anything else. */
export function dateOf(stored: unknown): Date | null {
  if (typeof stored !== 'string') return null;
  const d = new Date(stored);
  return Number.isNaN(d.getTime()) ? null : d;
}
