// Box files on node:fs with faults on demand, for tests: an I/O error at a chosen operation, or a
// crash there (the operation does not happen, or half of its bytes reach the file, and everything
// after it fails, as if the process had died).
import type { AppendFile, BoxFiles, FileLock } from '../files';
import { NodeFiles } from '../files_node';

export type Operation =
  'exists' | 'read' | 'write' | 'openAppend' | 'append' | 'truncate' | 'close' | 'rename' | 'remove';

export interface Fault {
  op: Operation;
  /** Only operations on this file (for rename: its source). */
  name?: string;
  kind: 'error' | 'crash';
  /** For write and append: let this share of the bytes reach the file first. */
  partial?: number;
  /** Fire at the n-th matching operation (1 = the first). */
  nth?: number;
}

export class CrashError extends Error {
  constructor(what: string) {
    super(`crashed at ${what}`);
    this.name = 'CrashError';
  }
}

export class FaultyFiles implements BoxFiles {
  readonly inner: NodeFiles;
  readonly location: string;
  /** Every operation asked for, as "op name". */
  readonly log: string[] = [];
  private faults: Fault[] = [];
  private seen = new Map<Fault, number>();
  crashed = false;

  constructor(dir: string) {
    this.inner = new NodeFiles(dir);
    this.location = this.inner.location;
  }

  arm(fault: Fault): void {
    this.faults.push(fault);
  }

  disarm(): void {
    this.faults = [];
  }

  /** Runs the fault of `op` on `name`, if one is due; returns the share of bytes to let through. */
  check(op: Operation, name: string): { partial: number; fail: () => never } | null {
    this.log.push(`${op} ${name}`);
    if (this.crashed) throw new CrashError(`${op} ${name} (after the crash)`);
    for (const f of this.faults) {
      if (f.op !== op || (f.name !== undefined && f.name !== name)) continue;
      const n = (this.seen.get(f) ?? 0) + 1;
      this.seen.set(f, n);
      if (n !== (f.nth ?? 1)) continue;
      const fail = (): never => {
        if (f.kind === 'crash') {
          this.crashed = true;
          throw new CrashError(`${op} ${name}`);
        }
        throw Object.assign(new Error(`EIO: i/o error, ${op} '${name}'`), { code: 'EIO' });
      };
      if (f.partial === undefined) return fail();
      return { partial: f.partial, fail };
    }
    return null;
  }

  ensureDir(): Promise<void> {
    return this.inner.ensureDir();
  }

  async exists(name: string): Promise<boolean> {
    this.check('exists', name);
    return this.inner.exists(name);
  }

  async read(name: string): Promise<Uint8Array> {
    this.check('read', name);
    return this.inner.read(name);
  }

  async write(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const f = this.check('write', name);
    if (f) {
      await this.inner.write(name, bytes.slice(0, Math.floor(bytes.length * f.partial)));
      f.fail();
    }
    return this.inner.write(name, bytes);
  }

  async openAppend(name: string): Promise<AppendFile> {
    this.check('openAppend', name);
    return new FaultyAppendFile(this, name, await this.inner.openAppend(name));
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename', from);
    return this.inner.rename(from, to);
  }

  async remove(name: string): Promise<void> {
    this.check('remove', name);
    return this.inner.remove(name);
  }

  /** No real lock: a crashed store must not keep the box from the next opening in this process. */
  async lock(): Promise<FileLock> {
    return { release: async () => {} };
  }
}

class FaultyAppendFile implements AppendFile {
  constructor(
    private readonly files: FaultyFiles,
    private readonly name: string,
    private readonly inner: AppendFile,
  ) {}

  get size(): number {
    return this.inner.size;
  }

  async append(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const f = this.files.check('append', this.name);
    if (f) {
      const part = bytes.slice(0, Math.floor(bytes.length * f.partial));
      const base = this.inner.size;
      await this.inner.append(part);
      // The bytes are in the file but the append failed: the size it reports stays where it was.
      (this.inner as unknown as { size: number }).size = base;
      f.fail();
    }
    return this.inner.append(bytes);
  }

  async truncate(size: number): Promise<void> {
    this.files.check('truncate', this.name);
    return this.inner.truncate(size);
  }

  async close(): Promise<void> {
    this.files.check('close', this.name);
    return this.inner.close();
  }
}
