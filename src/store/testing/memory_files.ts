// Box files kept in memory, for tests that want the real box store (codec, checksums, name rules)
// without a directory on disk: the screen tests, which run where node:fs is not the store's.
import { FileBoxStore } from '../box_store';
import { BoxLockedError } from '../errors';
import type { AppendFile, BoxFiles, FileLock } from '../files';

class MemoryAppendFile implements AppendFile {
  private open = true;

  constructor(
    private readonly files: MemoryFiles,
    private readonly name: string,
  ) {}

  get size(): number {
    return this.files.bytesOf(this.name).length;
  }

  async append(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.check();
    const before = this.files.bytesOf(this.name);
    const after = new Uint8Array(before.length + bytes.length);
    after.set(before);
    after.set(bytes, before.length);
    this.files.store(this.name, after);
  }

  async truncate(size: number): Promise<void> {
    this.check();
    this.files.store(this.name, this.files.bytesOf(this.name).slice(0, size));
  }

  async close(): Promise<void> {
    this.open = false;
  }

  private check(): void {
    if (!this.open) throw new Error('The log file is closed.');
    this.files.checkWrite(this.name);
  }
}

export class MemoryFiles implements BoxFiles {
  readonly location = 'memory boxes';
  private readonly content = new Map<string, Uint8Array>();
  private readonly locks = new Set<string>();
  /** Set it to make every write fail, as a full disk would, until it is cleared. */
  failWrites: Error | null = null;
  /** Writes to the log of one box (by its name, a member's or a plain one) that fail, with their error. */
  readonly failingBoxes = new Map<string, Error>();

  /** The names of the files there now. */
  names(): string[] {
    return [...this.content.keys()].sort();
  }

  bytesOf(name: string): Uint8Array {
    return this.content.get(name) ?? new Uint8Array(0);
  }

  store(name: string, bytes: Uint8Array): void {
    this.content.set(name, bytes);
  }

  checkWrite(name: string): void {
    if (this.failWrites) throw this.failWrites;
    const box = name.replace(/\.boxc?$/, '').replace(/^m[0-9a-f]{32}\./, '');
    const failing = this.failingBoxes.get(box);
    if (failing) throw failing;
  }

  async ensureDir(): Promise<void> {}

  async exists(name: string): Promise<boolean> {
    return this.content.has(name);
  }

  async read(name: string): Promise<Uint8Array> {
    const bytes = this.content.get(name);
    if (!bytes) throw new Error(`No such file: ${name}`);
    return bytes.slice();
  }

  async write(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.checkWrite(name);
    this.content.set(name, bytes.slice());
  }

  async openAppend(name: string): Promise<AppendFile> {
    if (!this.content.has(name)) this.content.set(name, new Uint8Array(0));
    return new MemoryAppendFile(this, name);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.content.get(from);
    if (!bytes) throw new Error(`No such file: ${from}`);
    this.content.set(to, bytes);
    this.content.delete(from);
  }

  async remove(name: string): Promise<void> {
    this.content.delete(name);
  }

  async lock(lockName: string): Promise<FileLock> {
    if (this.locks.has(lockName)) throw new BoxLockedError(`The box is already open (${lockName}).`);
    this.locks.add(lockName);
    return { release: async () => void this.locks.delete(lockName) };
  }
}

/** The real box store over fresh in-memory files. */
export function openMemoryFileStore(files = new MemoryFiles()): Promise<FileBoxStore> {
  return FileBoxStore.init(files);
}
