import { Directory, File, FileMode, type FileHandle } from 'expo-file-system';
import { BoxLockedError } from './errors';
import type { AppendFile, BoxFiles, FileLock } from './files';

// Box files on a phone, through expo-file-system. What it offers sets the limits here:
// - writes go straight to the operating system (no buffer in between), but there is no call to
//   force them onto the flash chip: a put is as durable as the system's own write-back makes it;
// - there is no truncate at an offset: a cut is written as a new file and moved into place;
// - a move over an existing file deletes it first: a stop or an error between the two leaves only
//   the moved-in file under its old name, which the next use of the log takes back (a compaction
//   file without a log), here for a cut and in the box for a compaction;
// - there are no file locks: one app process owns its documents directory, and within it the
//   lock registry below keeps a box from being opened twice.

const held = new Set<string>();

class NativeAppendFile implements AppendFile {
  private handle: FileHandle | null;

  constructor(
    private readonly files: NativeFiles,
    private readonly name: string,
    handle: FileHandle,
    public size: number,
  ) {
    this.handle = handle;
  }

  private async open(): Promise<FileHandle> {
    if (!this.handle) {
      await this.settle();
      this.handle = this.files.file(this.name).open(FileMode.ReadWrite);
    }
    return this.handle;
  }

  /**
   * A cut whose move stopped after it deleted the log leaves the cut copy alone under the
   * compaction file's name: finish that move before touching the log again.
   */
  private async settle(): Promise<void> {
    const log = this.files.file(this.name);
    if (log.exists) return;
    const cut = this.files.file(this.name + 'c');
    if (cut.exists) await cut.move(log);
  }

  async append(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const h = await this.open();
    h.offset = this.size;
    h.writeBytes(bytes);
    this.size += bytes.length;
  }

  async truncate(size: number): Promise<void> {
    await this.settle();
    const log = this.files.file(this.name);
    // The file's own length decides: after a failed append it is longer than `size` says.
    if (size === (this.handle?.size ?? log.size)) {
      this.size = size;
      return;
    }
    this.handle?.close();
    this.handle = null;
    const prefix = (await log.bytes()).slice(0, size);
    // Written beside the log under the compaction file's name: a stop before the move leaves the
    // log as it was and the opening deletes the copy (and cuts again).
    const cut = this.files.file(this.name + 'c');
    if (!cut.exists) cut.create();
    cut.write(prefix);
    await cut.move(log, { overwrite: true });
    this.size = size;
  }

  async close(): Promise<void> {
    this.handle?.close();
    this.handle = null;
  }
}

export class NativeFiles implements BoxFiles {
  readonly location: string;

  constructor(private readonly dir: Directory) {
    this.location = dir.uri;
  }

  file(name: string): File {
    return new File(this.dir, name);
  }

  async ensureDir(): Promise<void> {
    if (!this.dir.exists) this.dir.create({ intermediates: true, idempotent: true });
  }

  async exists(name: string): Promise<boolean> {
    return this.file(name).exists;
  }

  async read(name: string): Promise<Uint8Array> {
    return this.file(name).bytes();
  }

  async write(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const f = this.file(name);
    if (!f.exists) f.create();
    f.write(bytes);
  }

  async openAppend(name: string): Promise<AppendFile> {
    const f = this.file(name);
    if (!f.exists) f.create();
    const h = f.open(FileMode.ReadWrite);
    return new NativeAppendFile(this, name, h, h.size ?? f.size);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.file(from).move(this.file(to), { overwrite: true });
  }

  async remove(name: string): Promise<void> {
    const f = this.file(name);
    if (f.exists) f.delete();
  }

  async lock(lockName: string): Promise<FileLock> {
    const key = `${this.location}/${lockName}`;
    if (held.has(key)) throw new BoxLockedError('The box is already open.');
    held.add(key);
    try {
      await this.write(lockName, new Uint8Array(0));
    } catch (e) {
      held.delete(key);
      throw e;
    }
    return {
      release: async () => {
        if (!held.delete(key)) return;
        await this.remove(lockName);
      },
    };
  }
}
