import type { RealNumber } from '../platform/json';

/**
 * What a box holds. Decoded JSON fits in it as is: lists, text-keyed objects, integers (number) and
 * real numbers (`RealNumber`). Maps with keys that are not all text come back as `Map`.
 */
export type StoreValue =
  | null
  | boolean
  | number
  | RealNumber
  | string
  | Uint8Array
  | StoreValue[]
  | StoreObject
  | Map<StoreValue, StoreValue>;
export interface StoreObject {
  [key: string]: StoreValue;
}

/** Box keys: the app uses text keys only; the file format also allows unsigned 32-bit integers. */
export type BoxKey = string | number;

/** An open box: reads come from memory, a put resolves once its frames are on storage. */
export interface Box {
  readonly name: string;
  get(key: BoxKey, defaultValue?: StoreValue): StoreValue | undefined;
  containsKey(key: BoxKey): boolean;
  keys(): BoxKey[];
  put(key: BoxKey, value: StoreValue): Promise<void>;
  putAll(entries: readonly (readonly [BoxKey, StoreValue])[]): Promise<void>;
  /**
   * Puts `value` unless the key's stored frame holds the same bytes already; true when it wrote.
   * Boxes without it take a plain put.
   */
  putIfChanged?(key: BoxKey, value: StoreValue): Promise<boolean>;
  close(): Promise<void>;
}

/** The box store: open boxes by name once at start-up, then take their handles anywhere. */
export interface BoxStore {
  openBox(name: string): Promise<Box>;
  /** The handle of a box that is already open; throws if it is not. */
  box(name: string): Box;
  isBoxOpen(name: string): boolean;
  /** Closes the box `name` if it is open and deletes its files; a box that never existed is no error. */
  deleteBox(name: string): Promise<void>;
  close(): Promise<void>;
}
