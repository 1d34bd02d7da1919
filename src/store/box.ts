import { logger } from '../platform/logger';
import {
  encodeBatch,
  replayLog,
  type EncodedBatch,
  type LiveEntry,
  type Replay,
  type WritableValue,
} from './codec';
import {
  BoxClosedError,
  BoxCompactionError,
  BoxFormatError,
  MSG_COMPACT_EOF,
  MSG_RECOVERING,
  MSG_RESTORING,
} from './errors';
import { boxFileNames } from './file_names';
import type { AppendFile, BoxFiles, FileLock } from './files';
import type { Box, BoxKey, StoreValue } from './types';

const storeLog = logger.for('store');

/** Compaction: more than 60 superseded frames, and more than 0.15 of them per live key. */
const COMPACT_MIN_SUPERSEDED = 60;
const COMPACT_RATIO = 0.15;

/** A box kept in an append-only log file: reads from memory, each put appends frames and syncs. */
export class FileBox implements Box {
  private readonly entries: Map<BoxKey, LiveEntry>;
  private log: AppendFile | null;
  private superseded: number;
  /** A failed append that could not be cut back: the next write cuts it first. */
  private tailToCut = false;
  private readonly tasks: (() => Promise<void>)[] = [];
  private running = false;
  private closing: Promise<void> | null = null;
  private closed = false;
  /** The last automatic compaction's failure, if it failed; the log then stays as it was. */
  lastCompactionError: Error | null = null;

  private constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private readonly lock: FileLock,
    log: AppendFile,
    entries: Map<BoxKey, LiveEntry>,
    superseded: number,
    private readonly onClose: (box: FileBox) => void,
  ) {
    this.log = log;
    this.entries = entries;
    this.superseded = superseded;
  }

  /**
   * Opens the box `name` (already lower-cased): takes its lock, settles a compaction left behind,
   * replays the log and cuts a damaged tail.
   */
  static async open(
    files: BoxFiles,
    name: string,
    onClose: (box: FileBox) => void = () => {},
  ): Promise<FileBox> {
    const names = boxFileNames(name);
    // The lock comes first: a second opener must not touch the files of a box that is in use (it
    // could delete the compaction file of a compaction under way).
    const lock = await files.lock(names.lock);
    let log: AppendFile | null = null;
    try {
      let replay: Replay;
      if (files.openLog) {
        const opening = files.openLog(names.log, names.compaction);
        const [opened] = await Promise.all([
          opening,
          // A lock file that cannot be made ends the opening, the log's handle closed all the same.
          lock.fileMade?.catch(async (e: unknown) => {
            await opening.then((o) => o.file.close()).catch(() => {});
            throw e;
          }),
        ]);
        log = opened.file;
        if (opened.restored) storeLog.warn(MSG_RESTORING);
        // On the web the frames the file worker checked as it read the log ahead are not checked again.
        replay = replayLog(opened.bytes, opened.checked);
      } else {
        const hasLog = await files.exists(names.log);
        const hasCompaction = await files.exists(names.compaction);
        if (hasLog && hasCompaction) {
          // The compaction did not finish; the log is still complete.
          await files.remove(names.compaction);
        } else if (!hasLog && hasCompaction) {
          await files.rename(names.compaction, names.log);
          storeLog.warn(MSG_RESTORING);
        }
        const bytes = hasLog || hasCompaction ? await files.read(names.log) : new Uint8Array(0);
        replay = replayLog(bytes);
        log = await files.openAppend(names.log);
      }
      if (replay.damaged || log.size !== replay.validLength) {
        await log.truncate(replay.validLength);
        storeLog.warn(MSG_RECOVERING);
      }
      return new FileBox(name, files, lock, log, replay.entries, replay.superseded, onClose);
    } catch (e) {
      await log?.close().catch(() => {});
      await lock.release().catch(() => {});
      throw e;
    }
  }

  get(key: BoxKey, defaultValue?: StoreValue): StoreValue | undefined {
    const e = this.entries.get(key);
    return e ? e.value : defaultValue;
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  keys(): BoxKey[] {
    return [...this.entries.keys()];
  }

  get isOpen(): boolean {
    return !this.closed && !this.closing;
  }

  /** Frames in the log that a later frame replaced or deleted. */
  get supersededCount(): number {
    return this.superseded;
  }

  put(key: BoxKey, value: WritableValue): Promise<void> {
    return this.write([[key, value]]);
  }

  /** Appends the frames of all entries with one write, in the order given. */
  putAll(entries: readonly (readonly [BoxKey, WritableValue])[]): Promise<void> {
    return this.write(entries);
  }

  /**
   * Puts `value` under `key` unless the key's latest frame in the log holds the very same bytes:
   * then nothing is written (the box takes the new value in memory all the same). Resolves true when
   * a frame was appended. For copies that are kept again and again, mostly unchanged.
   */
  putIfChanged(key: BoxKey, value: WritableValue): Promise<boolean> {
    if (!this.isOpen) return Promise.reject(new BoxClosedError(this.name));
    let batch: EncodedBatch;
    try {
      batch = encodeBatch([[key, value]]);
    } catch (e) {
      return Promise.reject(e);
    }
    let wrote = false;
    return this.schedule(async () => {
      const f = batch.frames[0];
      const live = this.entries.get(key);
      if (live && live.length === f.length && live.crc === f.crc && (await this.holds(live, batch.bytes))) {
        live.value = f.value;
        return;
      }
      await this.append(batch);
      wrote = true;
    }).then(() => wrote);
  }

  /** Whether the log holds `frame` where `entry` lies; a log that cannot be read does not. */
  private async holds(entry: LiveEntry, frame: Uint8Array): Promise<boolean> {
    let log: Uint8Array;
    try {
      log = await this.files.read(boxFileNames(this.name).log);
    } catch {
      return false;
    }
    if (entry.offset + entry.length > log.length) return false;
    for (let i = 0; i < frame.length; i++) if (log[entry.offset + i] !== frame[i]) return false;
    return true;
  }

  /** Appends a deletion frame (the app itself never deletes keys). */
  delete(key: BoxKey): Promise<void> {
    return this.write([[key, undefined, true]]);
  }

  private write(entries: readonly (readonly [BoxKey, WritableValue | undefined, boolean?])[]): Promise<void> {
    if (!this.isOpen) return Promise.reject(new BoxClosedError(this.name));
    let batch: EncodedBatch;
    try {
      // Encoded now, so that a value changed by the caller after the call is written as it was.
      batch = encodeBatch(entries);
    } catch (e) {
      return Promise.reject(e);
    }
    if (batch.frames.length === 0) return this.schedule(async () => {});
    return this.schedule(() => this.append(batch));
  }

  /** Resolves once every put and compaction asked for so far has run. */
  idle(): Promise<void> {
    return this.schedule(async () => {});
  }

  /** Rewrites the log with the live frames only. */
  compact(): Promise<void> {
    if (!this.isOpen) return Promise.reject(new BoxClosedError(this.name));
    return this.schedule(() => this.compactNow());
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (!this.closing) {
      this.closing = this.schedule(async () => {
        try {
          await this.log?.close();
        } finally {
          this.log = null;
          this.closed = true;
          this.onClose(this);
          await this.lock.release();
        }
      });
    }
    return this.closing;
  }

  // Appends, compactions and the close of a box run one at a time, in order.
  private schedule(fn: () => Promise<void>, first = false): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const task = () => fn().then(resolve, reject);
      if (first) this.tasks.unshift(task);
      else this.tasks.push(task);
      void this.pump();
    });
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.tasks.length > 0) await this.tasks.shift()!();
    } finally {
      this.running = false;
    }
  }

  private async openLog(): Promise<AppendFile> {
    if (!this.log) {
      const names = boxFileNames(this.name);
      // A compaction whose move stopped after the old log was deleted: finish it, as an opening would.
      if (!(await this.files.exists(names.log)) && (await this.files.exists(names.compaction))) {
        await this.files.rename(names.compaction, names.log);
      }
      this.log = await this.files.openAppend(names.log);
    }
    return this.log;
  }

  private async append(batch: EncodedBatch): Promise<void> {
    const log = await this.openLog();
    const base = log.size;
    if (this.tailToCut) {
      await log.truncate(base);
      this.tailToCut = false;
    }
    try {
      await log.append(batch.bytes);
    } catch (e) {
      // Nothing of a failed put may come back at the next opening: cut what reached the file.
      try {
        await log.truncate(base);
      } catch {
        this.tailToCut = true;
      }
      throw e;
    }
    for (const f of batch.frames) {
      const had = this.entries.get(f.key);
      if (had) this.superseded++;
      if (f.deleted) this.entries.delete(f.key);
      else if (had) {
        had.value = f.value;
        had.offset = base + f.offset;
        had.length = f.length;
        had.crc = f.crc;
      } else {
        this.entries.set(f.key, { value: f.value, offset: base + f.offset, length: f.length, crc: f.crc });
      }
    }
    if (this.shouldCompact()) {
      // Runs before any put queued after this one; the put itself is complete already.
      void this.schedule(async () => {
        try {
          await this.compactNow();
          this.lastCompactionError = null;
        } catch (e) {
          this.lastCompactionError = e instanceof Error ? e : new Error(String(e));
          storeLog.warn(this.lastCompactionError.message);
        }
      }, true);
    }
  }

  private shouldCompact(): boolean {
    if (this.superseded <= COMPACT_MIN_SUPERSEDED) return false;
    const live = this.entries.size;
    return live === 0 || this.superseded / live > COMPACT_RATIO;
  }

  private async compactNow(): Promise<void> {
    const names = boxFileNames(this.name);
    const live = [...this.entries.values()].sort((a, b) => a.offset - b.offset);
    let total = 0;
    for (const e of live) total += e.length;
    let bytes: Uint8Array;
    try {
      bytes = await this.files.read(names.log);
    } catch (e) {
      throw new BoxCompactionError(`Could not compact box: ${messageOf(e)}`);
    }
    const out = new Uint8Array(total);
    const offsets: number[] = [];
    let pos = 0;
    for (const e of live) {
      if (e.offset + e.length > bytes.length) throw new BoxCompactionError(MSG_COMPACT_EOF);
      out.set(bytes.subarray(e.offset, e.offset + e.length), pos);
      offsets.push(pos);
      pos += e.length;
    }
    try {
      await this.files.write(names.compaction, out);
    } catch (e) {
      await this.files.remove(names.compaction).catch(() => {});
      throw new BoxCompactionError(`Could not compact box: ${messageOf(e)}`);
    }
    const log = this.log;
    this.log = null;
    try {
      await log?.close();
      await this.files.rename(names.compaction, names.log);
    } catch (e) {
      // Where a move over a file deletes it first, a failure can come after the old log is gone:
      // the compaction file is then the only copy, and the next opening of the log moves it in.
      const logGone = await this.files.exists(names.log).then(
        (x) => !x,
        () => false,
      );
      if (!logGone) {
        // The old log is still whole; go on appending to it.
        await this.files.remove(names.compaction).catch(() => {});
        throw new BoxCompactionError(`Could not compact box: ${messageOf(e)}`);
      }
    }
    live.forEach((e, i) => {
      e.offset = offsets[i];
    });
    this.superseded = 0;
    // The compaction is done; should the new log not open now, the next put opens it (or fails).
    await this.openLog().catch(() => {});
  }
}

function messageOf(e: unknown): string {
  if (e instanceof BoxFormatError) return e.message;
  return e instanceof Error ? e.message : String(e);
}
