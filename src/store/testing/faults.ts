// Faults on demand for tests, at any layer that asks `Faults.check` before each step: the box files
// interface (`FaultyBoxFiles` below) or the file system under an adapter (the expo-file-system
// stand-in). A fault is an I/O error at a chosen step, or a crash there: the step does not happen,
// or a share of its bytes reaches the file, and every later step fails, as if the app had died.
// No node:fs here: the browser harness bundles this too.
import type { AppendFile, BoxFiles, FileLock } from '../files';

export interface Fault {
  /** The step's operation ("write", "append", …); any when absent. */
  op?: string;
  /** Only steps on this file (for a rename or move: its source). */
  name?: string;
  kind: 'error' | 'crash';
  /** For steps that write bytes: let this share of them reach the file first. */
  partial?: number;
  /** Fire at the n-th matching step (1 = the first). */
  nth?: number;
  /** Fire at this step of the log (its index in `Faults.steps`), whatever it is. */
  at?: number;
}

export interface Step {
  op: string;
  name: string;
  /** The step writes bytes, so a fault may let a share of them through. */
  writes: boolean;
}

export class CrashError extends Error {
  constructor(what: string) {
    super(`crashed at ${what}`);
    this.name = 'CrashError';
  }
}

export class Faults {
  /** Every step asked for, in order. */
  readonly steps: Step[] = [];
  private armed: Fault[] = [];
  private seen = new Map<Fault, number>();
  crashed = false;

  /** Every step asked for, as "op name". */
  get log(): string[] {
    return this.steps.map((s) => `${s.op} ${s.name}`);
  }

  arm(fault: Fault): void {
    this.armed.push(fault);
  }

  disarm(): void {
    this.armed = [];
  }

  /**
   * Called before a step. Throws when a fault is due and lets nothing through; for a step that
   * writes, returns the share of bytes to write before calling `fail`.
   */
  check(op: string, name: string, writes = false): { partial: number; fail: () => never } | null {
    const index = this.steps.length;
    this.steps.push({ op, name, writes });
    if (this.crashed) throw new CrashError(`${op} ${name} (after the crash)`);
    for (const f of this.armed) {
      if (f.at !== undefined) {
        if (f.at !== index) continue;
      } else {
        if ((f.op !== undefined && f.op !== op) || (f.name !== undefined && f.name !== name)) continue;
        const n = (this.seen.get(f) ?? 0) + 1;
        this.seen.set(f, n);
        if (n !== (f.nth ?? 1)) continue;
      }
      const fail = (): never => {
        if (f.kind === 'crash') {
          this.crashed = true;
          throw new CrashError(`${op} ${name}`);
        }
        throw Object.assign(new Error(`EIO: i/o error, ${op} '${name}'`), { code: 'EIO' });
      };
      if (f.partial === undefined || !writes) return fail();
      return { partial: f.partial, fail };
    }
    return null;
  }
}

/** Any adapter's box files with faults at the steps of the interface. */
export class FaultyBoxFiles implements BoxFiles {
  readonly location: string;

  constructor(
    readonly inner: BoxFiles,
    readonly faults: Faults = new Faults(),
  ) {
    this.location = inner.location;
  }

  get log(): string[] {
    return this.faults.log;
  }

  get crashed(): boolean {
    return this.faults.crashed;
  }

  arm(fault: Fault): void {
    this.faults.arm(fault);
  }

  disarm(): void {
    this.faults.disarm();
  }

  check(op: string, name: string, writes = false): { partial: number; fail: () => never } | null {
    return this.faults.check(op, name, writes);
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
    const f = this.check('write', name, true);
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

/**
 * An adapter's files with a lock that holds nothing, for runs that a fault stops below the
 * interface: the stopped run never releases its lock, and the next opening in this process stands
 * for the next start of the app.
 */
export function withoutLock(inner: BoxFiles): BoxFiles {
  return {
    location: inner.location,
    ensureDir: () => inner.ensureDir(),
    exists: (n) => inner.exists(n),
    read: (n) => inner.read(n),
    write: (n, b) => inner.write(n, b),
    openAppend: (n) => inner.openAppend(n),
    rename: (a, b) => inner.rename(a, b),
    remove: (n) => inner.remove(n),
    lock: async () => ({ release: async () => {} }),
  };
}

class FaultyAppendFile implements AppendFile {
  constructor(
    private readonly files: FaultyBoxFiles,
    private readonly name: string,
    private readonly inner: AppendFile,
  ) {}

  get size(): number {
    return this.inner.size;
  }

  async append(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const f = this.files.check('append', this.name, true);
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
