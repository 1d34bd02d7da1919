import type { Box, BoxKey, BoxStore, StoreValue } from './types';

/** A box store that keeps everything in memory: for tests. */
export class MemoryBoxStore implements BoxStore {
  private readonly boxes = new Map<string, MemoryBox>();

  async openBox(name: string): Promise<Box> {
    const key = name.toLowerCase();
    let b = this.boxes.get(key);
    if (!b) {
      b = new MemoryBox(key);
      this.boxes.set(key, b);
    }
    return b;
  }

  box(name: string): Box {
    const b = this.boxes.get(name.toLowerCase());
    if (!b) throw new Error(`Box not found. Did you forget to open the box "${name}"?`);
    return b;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  async deleteBox(name: string): Promise<void> {
    this.boxes.delete(name.toLowerCase());
  }

  async close(): Promise<void> {
    this.boxes.clear();
  }
}

export class MemoryBox implements Box {
  private readonly values = new Map<BoxKey, StoreValue>();
  /** Tests set this to make the next puts fail, as a full disk would. */
  failWrites: Error | null = null;

  constructor(readonly name: string) {}

  get(key: BoxKey, defaultValue?: StoreValue): StoreValue | undefined {
    return this.values.has(key) ? this.values.get(key) : defaultValue;
  }

  containsKey(key: BoxKey): boolean {
    return this.values.has(key);
  }

  keys(): BoxKey[] {
    return [...this.values.keys()];
  }

  async put(key: BoxKey, value: StoreValue): Promise<void> {
    await this.putAll([[key, value]]);
  }

  async putAll(entries: readonly (readonly [BoxKey, StoreValue])[]): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw this.failWrites;
    for (const [k, v] of entries) this.values.set(k, v);
  }

  async close(): Promise<void> {}
}
