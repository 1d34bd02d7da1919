// The file operations a box needs, over one directory. Three adapters satisfy it: node:fs (tests,
// benchmarks, the command line), expo-file-system (phones) and the origin-private file system (web).
// Names are plain file names within the adapter's directory.

/** A file kept open for appending; every write is on storage when its promise resolves. */
export interface AppendFile {
  /** Current length in bytes. */
  readonly size: number;
  /** Writes `bytes` at the end in one write, then syncs. On failure the size stays as it was. */
  append(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Cuts the file to `size` bytes and syncs. */
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on a box, held until released. */
export interface FileLock {
  release(): Promise<void>;
  /**
   * Where the lock is held before its lock file is made (a lock of the platform's own): settles
   * once the file is made; a box's opening goes on beside it and waits for it at the end.
   */
  fileMade?: Promise<void>;
}

export interface BoxFiles {
  /** A name for messages ("/data/…/boxes", "OPFS boxes"). */
  readonly location: string;
  /** Creates the directory, with its parents, when missing. */
  ensureDir(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** The whole file in one read. */
  read(name: string): Promise<Uint8Array>;
  /** Creates or truncates `name`, writes `bytes`, syncs. */
  write(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Opens `name` for appending, creating it when missing. */
  openAppend(name: string): Promise<AppendFile>;
  /** Moves `from` into `to`'s place, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes `name`; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /**
   * Takes the exclusive lock of a box without waiting, creating (or truncating) the lock file
   * `lockName`; `release` deletes it. Throws `BoxLockedError` when another holder has it.
   */
  lock(lockName: string): Promise<FileLock>;
  /**
   * Optional, for adapters where each call is a round trip (a worker): a box's opening after its
   * lock in one call. Settles a compaction file `compaction` beside the log `log` as the opening
   * does step by step (deleted when the log exists, else moved into its place: `restored`), opens
   * the log for appending (creating it) and reads it whole, without a read when it is empty.
   * `checked`: the length of the log's prefix whose frames the adapter already found sound, as the
   * replay would (lengths and checksums); the replay skips their checksums.
   */
  openLog?(
    log: string,
    compaction: string,
  ): Promise<{ bytes: Uint8Array; file: AppendFile; restored: boolean; checked?: number }>;
}
