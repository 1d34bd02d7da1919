import { FileBox } from './box';
import { boxFileNames } from './file_names';
import type { BoxFiles } from './files';
import type { BoxStore } from './types';

/** Box names become file names: lower-cased, and nothing that could leave the directory. */
function boxFileBase(name: string): string {
  const lower = name.toLowerCase();
  if (lower === '' || lower === '.' || lower === '..' || /[/\\\0]/.test(lower)) {
    throw new Error(`"${name}" cannot be the name of a box.`);
  }
  return lower;
}

/** The box store over one directory: each box is a log file there, opened once and kept open. */
export class FileBoxStore implements BoxStore {
  private readonly boxes = new Map<string, FileBox>();
  private readonly opening = new Map<string, Promise<FileBox>>();

  private constructor(readonly files: BoxFiles) {}

  /** Initialises the store in the adapter's directory, creating it with its parents when missing. */
  static async init(files: BoxFiles): Promise<FileBoxStore> {
    await files.ensureDir();
    return new FileBoxStore(files);
  }

  /** Opens the box `name` (lower-cased), or gives the handle of the box if it is open already. */
  openBox(name: string): Promise<FileBox> {
    let key: string;
    try {
      key = boxFileBase(name);
    } catch (e) {
      return Promise.reject(e);
    }
    const open = this.boxes.get(key);
    if (open) return Promise.resolve(open);
    const pending = this.opening.get(key);
    if (pending) return pending;
    const p = FileBox.open(this.files, key, (b) => {
      if (this.boxes.get(key) === b) this.boxes.delete(key);
    })
      .then((b) => {
        this.boxes.set(key, b);
        return b;
      })
      .finally(() => this.opening.delete(key));
    this.opening.set(key, p);
    return p;
  }

  box(name: string): FileBox {
    const b = this.boxes.get(name.toLowerCase());
    if (!b) throw new Error(`Box not found. Did you forget to open the box "${name}"?`);
    return b;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /**
   * Deletes a box: it is opened first, so its lock keeps another tab or process off it while it goes,
   * then closed, and its log and any compaction file are removed.
   */
  async deleteBox(name: string): Promise<void> {
    const b = await this.openBox(name);
    await b.close();
    const names = boxFileNames(b.name);
    await this.files.remove(names.log);
    await this.files.remove(names.compaction);
  }

  /** Closes every open box once its pending writes are done. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.opening.values()]);
    const results = await Promise.allSettled([...this.boxes.values()].map((b) => b.close()));
    this.boxes.clear();
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}
