// Box files held in memory: the store's whole file path (append, cut, rename, lock) with no file
// system, for engines that have none (the phone's VM in the test run and the benchmarks), and under
// the real box store of the screen tests, so the codec, checksums and name rules run there. No node:fs.
import { FileBoxStore } from '../box_store';
import { BoxLockedError } from '../errors';
import type { AppendFile, BoxFiles, FileLock } from '../files';

export class MemoryFiles implements BoxFiles {
  readonly location = 'memory';
  /** The files by name; tests read and change them directly (cut a log, flip a byte). */
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  private readonly locks = new Set<string>();
  /** Set it to make every write fail, as a full disk would, until it is cleared. */
  failWrites: Error | null = null;
  /** Writes to the log of one box (by its name, a member's or a plain one) that fail, with their error. */
  readonly failingBoxes = new Map<string, Error>();

  /** Throws the fault set for writes to `name`, if any. */
  checkWrite(name: string): void {
    if (this.failWrites) throw this.failWrites;
    const box = name.replace(/\.boxc?$/, '').replace(/^m[0-9a-f]{32}\./, '');
    const failing = this.failingBoxes.get(box);
    if (failing) throw failing;
  }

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
    this.checkWrite(name);
    this.files.set(name, bytes.slice());
  }

  async openAppend(name: string): Promise<AppendFile> {
    if (!this.files.has(name)) this.files.set(name, new Uint8Array(0));
    return new MemoryAppendFile(this, name);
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
    private readonly owner: MemoryFiles,
    private readonly name: string,
  ) {}

  get size(): number {
    return this.owner.files.get(this.name)?.length ?? 0;
  }

  async append(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.owner.checkWrite(this.name);
    const old = this.owner.files.get(this.name) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.owner.files.set(this.name, next);
  }

  async truncate(size: number): Promise<void> {
    this.owner.checkWrite(this.name);
    const old = this.owner.files.get(this.name) ?? new Uint8Array(0);
    this.owner.files.set(this.name, old.slice(0, size));
  }

  async close(): Promise<void> {}
}

/** The real box store over fresh in-memory files. */
export function openMemoryFileStore(files = new MemoryFiles()): Promise<FileBoxStore> {
  return FileBoxStore.init(files);
}
