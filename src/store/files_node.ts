import * as fs from 'node:fs';
import * as path from 'node:path';
import { FileBoxStore } from './box_store';
import { BoxLockedError } from './errors';
import type { AppendFile, BoxFiles, FileLock } from './files';

// Box files on node:fs, for tests, benchmarks and the command line. Calls are synchronous inside the
// promises: one box never has two operations in flight, and this keeps each put to a write and an
// fdatasync with no thread-pool round trips.

/** Lock files this process holds, by absolute path. */
const held = new Set<string>();

function errno(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return errno(e) === 'EPERM';
  }
}

function readOwner(file: string): number | null {
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    return /^\d+$/.test(text) ? Number(text) : null;
  } catch {
    return null;
  }
}

function syncDir(dir: string): void {
  // Makes a created, renamed or deleted entry durable; not every platform can open a directory.
  let fd: number | null = null;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // best effort
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

class NodeAppendFile implements AppendFile {
  constructor(
    private fd: number | null,
    public size: number,
  ) {}

  private handle(): number {
    if (this.fd === null) throw new Error('The log file is closed.');
    return this.fd;
  }

  async append(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const fd = this.handle();
    let done = 0;
    // Positional writes at our own end: a tail left by a failed write is overwritten, not extended.
    while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done, this.size + done);
    fs.fdatasyncSync(fd);
    this.size += bytes.length;
  }

  async truncate(size: number): Promise<void> {
    const fd = this.handle();
    fs.ftruncateSync(fd, size);
    fs.fdatasyncSync(fd);
    this.size = size;
  }

  async close(): Promise<void> {
    const fd = this.fd;
    this.fd = null;
    if (fd !== null) fs.closeSync(fd);
  }
}

export class NodeFiles implements BoxFiles {
  readonly location: string;

  constructor(readonly dir: string) {
    this.location = path.resolve(dir);
  }

  private at(name: string): string {
    return path.join(this.location, name);
  }

  async ensureDir(): Promise<void> {
    fs.mkdirSync(this.location, { recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    return fs.existsSync(this.at(name));
  }

  async read(name: string): Promise<Uint8Array> {
    const b = fs.readFileSync(this.at(name));
    return new Uint8Array(b.buffer, b.byteOffset, b.length);
  }

  async write(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const fd = fs.openSync(this.at(name), 'w', 0o644);
    try {
      let done = 0;
      while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done, done);
      fs.fdatasyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  async openAppend(name: string): Promise<AppendFile> {
    const file = this.at(name);
    const existed = fs.existsSync(file);
    const fd = fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o644);
    if (!existed) syncDir(this.location);
    return new NodeAppendFile(fd, fs.fstatSync(fd).size);
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(this.at(from), this.at(to));
    syncDir(this.location);
  }

  async remove(name: string): Promise<void> {
    try {
      fs.unlinkSync(this.at(name));
    } catch (e) {
      if (errno(e) !== 'ENOENT') throw e;
    }
  }

  /**
   * node:fs has no file locks, so the lock file itself is the lock: it appears atomically (a hard
   * link of a file that already holds our pid), and one whose process has died is stale.
   */
  async lock(lockName: string): Promise<FileLock> {
    const file = this.at(lockName);
    const lockedMessage = (pid: number | null) =>
      `The box is already open${pid === process.pid ? ' in this process' : pid !== null ? ` in process ${pid}` : ''} (${file}).`;
    if (held.has(file)) throw new BoxLockedError(lockedMessage(process.pid));
    const mine = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    fs.writeFileSync(mine, `${process.pid}\n`);
    try {
      for (let attempt = 0; attempt < 5; attempt++) {
        try {
          fs.linkSync(mine, file);
          held.add(file);
          return { release: () => this.unlock(file) };
        } catch (e) {
          if (errno(e) !== 'EEXIST') throw e;
        }
        let before: fs.Stats;
        try {
          before = fs.statSync(file);
        } catch {
          continue; // gone meanwhile: try again
        }
        const owner = readOwner(file);
        if (owner !== null && owner !== process.pid && isAlive(owner))
          throw new BoxLockedError(lockedMessage(owner));
        // Stale (its process is gone, or the file names none). Move it aside and drop it only if it
        // is still the file we judged; a fresh lock taken meanwhile goes back in place.
        const aside = `${file}.stale.${process.pid}.${Math.random().toString(36).slice(2)}`;
        try {
          fs.renameSync(file, aside);
        } catch {
          continue;
        }
        const moved = fs.statSync(aside);
        if (moved.ino !== before.ino || moved.dev !== before.dev) {
          try {
            fs.linkSync(aside, file);
          } catch {
            // another lock is in place already
          }
        }
        fs.unlinkSync(aside);
      }
      throw new BoxLockedError(lockedMessage(readOwner(file)));
    } finally {
      fs.rmSync(mine, { force: true });
    }
  }

  private async unlock(file: string): Promise<void> {
    // Ours while we live: no other process takes over the lock file of a live one.
    if (held.delete(file)) await this.remove(path.basename(file));
  }
}

/** The box store on node:fs in `dir`. */
export function openNodeBoxStore(dir: string): Promise<FileBoxStore> {
  return FileBoxStore.init(new NodeFiles(dir));
}
