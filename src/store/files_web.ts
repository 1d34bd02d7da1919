import { BoxLockedError } from './errors';
import type { AppendFile, BoxFiles, FileLock } from './files';
import { fileWorker, takeAheadLock, takeAheadLog, takeWebLock, type FileWorker } from './file_worker_web';

// Box files in the origin-private file system. All file work happens in one dedicated worker, which
// holds a synchronous access handle on each open log; the lock of a box is a Web Lock, requested
// without waiting and held for as long as the box is open, so a second tab cannot open it.

class WebAppendFile implements AppendFile {
  constructor(
    private readonly w: FileWorker,
    private readonly dir: string,
    private readonly name: string,
    public size: number,
  ) {}

  async append(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    // The bytes are moved to the worker, not copied (the caller's batch is not used again), which
    // leaves `bytes` empty here: take its length first.
    const length = bytes.length;
    await this.w.call({ op: 'append', dir: this.dir, name: this.name, at: this.size, bytes }, [bytes.buffer]);
    this.size += length;
  }

  async truncate(size: number): Promise<void> {
    await this.w.call({ op: 'truncate', dir: this.dir, name: this.name, size });
    this.size = size;
  }

  async close(): Promise<void> {
    await this.w.call({ op: 'close', dir: this.dir, name: this.name });
  }
}

const isNotFound = (e: unknown) =>
  e instanceof Error && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

export class WebFiles implements BoxFiles {
  readonly location: string;
  private readonly w: FileWorker;
  private dirHandle: Promise<FileSystemDirectoryHandle> | null = null;

  /** `dir`: a path within the origin-private file system ("boxes"). */
  constructor(private readonly dir: string) {
    this.location = `origin-private file system: /${dir}`;
    // Started now, it gets ready while the boxes are opened on this thread; the first write needs it.
    this.w = fileWorker();
  }

  // The openings work on this thread with the asynchronous file API (making, reading, checking
  // files), so that they wait for no worker and make no round trip; every write, cut, move and
  // removal goes through the worker, which keeps the synchronous access handles of the logs.
  private directory(create: boolean): Promise<FileSystemDirectoryHandle> {
    if (this.dirHandle && !create) return this.dirHandle;
    const parts = this.dir.split('/').filter((p) => p.length > 0);
    const walk = async () => {
      let d = await navigator.storage.getDirectory();
      for (const part of parts) d = await d.getDirectoryHandle(part, { create });
      return d;
    };
    const p = walk();
    this.dirHandle = p;
    p.catch(() => {
      if (this.dirHandle === p) this.dirHandle = null;
    });
    return p;
  }

  private async present(d: FileSystemDirectoryHandle, name: string): Promise<boolean> {
    try {
      await d.getFileHandle(name);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async ensureDir(): Promise<void> {
    await this.directory(true);
  }

  exists(name: string): Promise<boolean> {
    return this.w.call<boolean>({ op: 'exists', dir: this.dir, name });
  }

  read(name: string): Promise<Uint8Array> {
    return this.w.call<Uint8Array>({ op: 'read', dir: this.dir, name });
  }

  async write(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    await this.w.call({ op: 'write', dir: this.dir, name, bytes });
  }

  async openAppend(name: string): Promise<AppendFile> {
    try {
      const size = await this.w.call<number>({ op: 'openAppend', dir: this.dir, name });
      return new WebAppendFile(this.w, this.dir, name, size);
    } catch (e) {
      // The file's access handle is exclusive: held by another tab, it refuses to open.
      if (e instanceof Error && e.name === 'NoModificationAllowedError') throw new BoxLockedError();
      throw e;
    }
  }

  /**
   * A box's opening on this thread: a compaction file settled (the rare move goes through the worker),
   * the log made when missing and read unless it is empty. The worker opens its access handle at the
   * first write.
   */
  async openLog(
    log: string,
    compaction: string,
  ): Promise<{ bytes: Uint8Array; file: AppendFile; restored: boolean; checked?: number }> {
    if (takeAheadLog(this.dir, log)) {
      const ahead = await this.w.call<{ bytes: Uint8Array; checked: number } | null>({
        op: 'claimLog',
        dir: this.dir,
        name: log,
      });
      if (ahead) {
        const file = new WebAppendFile(this.w, this.dir, log, ahead.bytes.length);
        return { bytes: ahead.bytes, file, restored: false, checked: ahead.checked };
      }
    }
    const d = await this.directory(false);
    // The log's handle also tells whether it exists: one call fewer than a check, then an opening.
    const [found, hasCompaction] = await Promise.all([
      d.getFileHandle(log).catch((e: unknown) => {
        if (isNotFound(e)) return null;
        throw e;
      }),
      this.present(d, compaction),
    ]);
    let handle = found;
    let restored = false;
    if (handle && hasCompaction) {
      await this.remove(compaction);
    } else if (!handle && hasCompaction) {
      await this.rename(compaction, log);
      restored = true;
      handle = await d.getFileHandle(log);
    }
    let bytes = new Uint8Array(0);
    if (handle) {
      const file = await handle.getFile();
      if (file.size > 0) bytes = new Uint8Array(await file.arrayBuffer());
    } else {
      // Made here, it is empty: nothing to read.
      await d.getFileHandle(log, { create: true });
    }
    return { bytes, file: new WebAppendFile(this.w, this.dir, log, bytes.length), restored };
  }

  async rename(from: string, to: string): Promise<void> {
    await this.w.call({ op: 'rename', dir: this.dir, name: from, to });
  }

  async remove(name: string): Promise<void> {
    await this.w.call({ op: 'remove', dir: this.dir, name });
  }

  async lock(lockName: string): Promise<FileLock> {
    // Taken at the page's start by the read-ahead, the lock is this opening's from now on.
    const ahead = takeAheadLock(this.dir, lockName);
    const early = ahead ? await ahead : null;
    const lock = early ?? (await takeWebLock(this.dir, lockName));
    if (!lock) throw new BoxLockedError();
    // The lock file is made (or emptied) without holding up the box's opening, which waits for it at
    // the end: the Web Lock is what keeps another tab off. The read-ahead has made it already, unless
    // it failed there.
    const fileMade = (
      early
        ? this.w.call<boolean>({ op: 'claimLockFile', dir: this.dir, name: lockName })
        : Promise.resolve(false)
    ).then(async (made) => {
      if (made) return;
      const f = await (await this.directory(false)).getFileHandle(lockName, { create: true });
      if ((await f.getFile()).size > 0) await this.write(lockName, new Uint8Array(0));
    });
    fileMade.catch(() => lock.release());
    let released = false;
    return {
      fileMade,
      release: async () => {
        if (released) return;
        released = true;
        try {
          // Removed once made, else a file made late would stay behind.
          await fileMade.catch(() => {});
          await this.remove(lockName);
        } finally {
          lock.release();
          await lock.held;
        }
      },
    };
  }
}
