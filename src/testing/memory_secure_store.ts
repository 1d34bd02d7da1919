import type { SecureStore } from '../platform/secure_store_types';

/** In-memory secure store for tests. `failNext` makes the next operation fail, as a broken keystore would. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failNext: Error | null = null;

  private check(): void {
    const f = this.failNext;
    if (f) {
      this.failNext = null;
      throw f;
    }
  }
  async read(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}
