// Box files held in memory: the store's whole file path (append, cut, rename, lock) with no file
// system, for engines that have none (the phone's VM in the test run and the benchmarks). No node:fs.
import { BoxLockedError } from '../errors';
import type { AppendFile, BoxFiles, FileLock } from '../files';

export class MemoryFiles implements BoxFiles {
  readonly location = 'memory';
  /** The files by name; tests read and change them directly (cut a log, flip a byte). */
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  private readonly locks = new Set<string>();

  async ensureDir(): Promise<void> {}

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async read(name: string): Promise<Uint8Array> {
    const f = this.files.get(name);
    if (!f) throw new Error(`No file ${name}`);
    return f.slice();
  }

  async write(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.files.set(name, bytes.slice());
  }

  async openAppend(name: string): Promise<AppendFile> {
    if (!this.files.has(name)) this.files.set(name, new Uint8Array(0));
    return new MemoryAppendFile(this.files, name);
  }

  async rename(from: string, to: string): Promise<void> {
    const f = this.files.get(from);
    if (!f) throw new Error(`No file ${from}`);
    this.files.delete(from);
    this.files.set(to, f);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async lock(lockName: string): Promise<FileLock> {
    if (this.locks.has(lockName)) throw new BoxLockedError(`The box is already open (${lockName}).`);
    this.locks.add(lockName);
    this.files.set(lockName, new Uint8Array(0));
    return {
      release: async () => {
        this.locks.delete(lockName);
        this.files.delete(lockName);
      },
    };
  }
}

class MemoryAppendFile implements AppendFile {
  constructor(
    private readonly files: Map<string, Uint8Array<ArrayBuffer>>,
    private readonly name: string,
  ) {}

  get size(): number {
    return this.files.get(this.name)?.length ?? 0;
  }

  async append(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const old = this.files.get(this.name) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.files.set(this.name, next);
  }

  async truncate(size: number): Promise<void> {
    const old = this.files.get(this.name) ?? new Uint8Array(0);
    this.files.set(this.name, old.slice(0, size));
  }

  async close(): Promise<void> {}
}
