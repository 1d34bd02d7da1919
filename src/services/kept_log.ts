import { logger, type LogDetails, type LogEntry, type LogTransport } from '../platform/logger';
import type { Box, BoxKey, BoxStore, StoreObject, StoreValue } from '../store';

// The log a release build keeps on the device, so that a member's phone can tell support what failed:
// the newest warnings and errors, each with its area, event and time, in a box of its own beside the
// members' boxes. It is read with `npm run box -- log FILE` and goes with "Forget this device".

const log = logger.for('kept_log');

/** The box of the kept log: one per device, not a member's. */
export const KEPT_LOG_BOX = 'kept_log';
/** How many lines it keeps: the newest. */
export const KEPT_LOG_SIZE = 200;
/** Lines that come close together are written together. */
const WRITE_DELAY_MS = 1000;

/** A line's details as kept: statuses, lengths, counts and kinds. */
export type KeptDetails = Record<string, string | number | boolean | null>;

/** One kept line, as stored. `seq` counts the lines since the box was made; it orders the ring. */
export interface KeptLine {
  seq: number;
  time: string;
  level: 'warn' | 'error';
  area: string;
  event: string;
  details: KeptDetails;
}

/**
 * The ring: line `seq` is stored under the key of its slot, `seq` modulo the size, so a write appends
 * only the new lines' frames, the box never holds more than the size, and the store's compaction drops
 * the lines written over.
 */
const slotKey = (seq: number): string => String(seq % KEPT_LOG_SIZE);

/** A word that names a key, a kind or a state: letters only, so never a token, a number or an address. */
const WORD = /^[A-Za-z][A-Za-z_.-]{0,39}$/;
/** A failure as `failureDetail` writes it, "Kind: message": its kind is kept, never its message. */
const FAILURE = /^([A-Z][A-Za-z]{0,39}): /;

/**
 * A detail as it may stay on the device: statuses, lengths, counts and kinds. A text that is not one
 * word or a failure's kind becomes its length, since a service's message may hold personal data.
 */
function keptDetail(value: string | number | boolean | null): string | number | boolean | null {
  if (typeof value !== 'string' || WORD.test(value)) return value;
  const failure = FAILURE.exec(value);
  return failure ? failure[1] : `text of ${value.length} characters`;
}

function keptDetails(details: LogDetails): KeptDetails {
  const kept: KeptDetails = {};
  for (const [name, value] of Object.entries(details)) {
    if (value !== undefined) kept[name] = keptDetail(value);
  }
  return kept;
}

type Waiting = Omit<KeptLine, 'seq'>;

function waitingLine(entry: LogEntry, time: Date): Waiting {
  return {
    time: time.toISOString(),
    level: entry.level === 'error' ? 'error' : 'warn',
    area: entry.area.slice(0, 40),
    event: entry.event.slice(0, 160),
    details: keptDetails(entry.details),
  };
}

function asLine(value: StoreValue | undefined): KeptLine | null {
  if (value === null || value === undefined || typeof value !== 'object' || Array.isArray(value)) return null;
  if (value instanceof Map || value instanceof Uint8Array) return null;
  const v = value as StoreObject;
  if (typeof v.seq !== 'number' || typeof v.time !== 'string') return null;
  return v as unknown as KeptLine;
}

/** The kept lines among a box's values, oldest first. */
export function keptLines(values: Iterable<StoreValue | undefined>): KeptLine[] {
  const lines: KeptLine[] = [];
  for (const v of values) {
    const line = asLine(v);
    if (line) lines.push(line);
  }
  return lines.sort((a, b) => a.seq - b.seq);
}

/** A kept line as text: "time level area: event {details}". */
export function keptLineText(line: KeptLine): string {
  const details = line.details !== null && typeof line.details === 'object' ? line.details : {};
  const shown = Object.keys(details).length === 0 ? '' : ' ' + JSON.stringify(details);
  return `${line.time} ${line.level} ${line.area}: ${line.event}${shown}`;
}

/**
 * Keeps the logger's warnings and errors in the box `KEPT_LOG_BOX` of `store`. Taking a line only
 * queues it; the lines of a second or so go in one put, one at a time, never blocking the thread. A
 * box that cannot be written ends the keeping (nothing else of the app's data is touched).
 */
export class KeptLog {
  private waiting: Waiting[] = [];
  private box: Box | null = null;
  private nextSeq = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void> = Promise.resolve();
  private detach: (() => void) | null;

  constructor(
    readonly store: BoxStore,
    /** Nothing is written before it resolves (the app's boxes open first); lines are taken meanwhile. */
    private readonly ready: Promise<unknown> = Promise.resolve(),
    private readonly delayMs = WRITE_DELAY_MS,
  ) {
    this.detach = logger.addTransport(this.take);
  }

  get keeping(): boolean {
    return this.detach !== null;
  }

  private readonly take: LogTransport = (entry, time) => {
    this.waiting.push(waitingLine(entry, time));
    // More than the ring holds would only be written over in the same put.
    if (this.waiting.length > KEPT_LOG_SIZE) this.waiting.splice(0, this.waiting.length - KEPT_LOG_SIZE);
    this.timer ??= setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.delayMs);
  };

  /** Writes the lines taken so far; resolves once they are on storage (or were dropped). */
  flush(): Promise<void> {
    this.clearTimer();
    return this.then(() => this.write());
  }

  /** Deletes the kept log; lines taken afterwards start a new one. */
  forget(): Promise<void> {
    this.clearTimer();
    this.waiting = [];
    return this.then(async () => {
      this.box = null;
      this.nextSeq = 0;
      await this.store.deleteBox(KEPT_LOG_BOX);
    });
  }

  /** Takes no more lines. */
  stop(): void {
    this.detach?.();
    this.detach = null;
    this.clearTimer();
    this.waiting = [];
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** One write or deletion at a time, in the order asked for. */
  private then(step: () => Promise<void>): Promise<void> {
    const done = this.chain.then(step);
    this.chain = done.catch(() => {});
    return done;
  }

  private async openBox(): Promise<Box> {
    if (this.box) return this.box;
    const box = await this.store.openBox(KEPT_LOG_BOX);
    const lines = keptLines(box.keys().map((k: BoxKey) => box.get(k)));
    this.nextSeq = lines.length === 0 ? 0 : lines[lines.length - 1].seq + 1;
    this.box = box;
    return box;
  }

  private async write(): Promise<void> {
    const lines = this.waiting;
    this.waiting = [];
    if (lines.length === 0 || !this.keeping) return;
    try {
      await this.ready;
      const box = await this.openBox();
      // A box whose compaction failed would only grow, each write's warning asking for the next.
      const compaction = (box as { lastCompactionError?: Error | null }).lastCompactionError;
      if (compaction) throw compaction;
      await box.putAll(
        lines.map((line) => {
          const seq = this.nextSeq++;
          return [slotKey(seq), { seq, ...line }] as const;
        }),
      );
    } catch (e) {
      this.stop();
      // Not taken any more, so this line cannot ask for another write.
      log.warn('the log could not be kept on this device', {
        error: e instanceof Error ? e.name : 'unknown',
      });
    }
  }
}

let kept: KeptLog | null = null;

/** Starts keeping the log in `store`, written once `ready` resolves (in place of any kept before). */
export function keepLog(store: BoxStore, ready?: Promise<unknown>): KeptLog {
  kept?.stop();
  kept = new KeptLog(store, ready);
  return kept;
}

/** The kept log of this run, if it keeps one. */
export function keptLog(): KeptLog | null {
  return kept;
}

/** "Forget this device": the kept log of `store` is deleted, whether or not this run keeps one. */
export function forgetKeptLog(store: BoxStore): Promise<void> {
  if (kept !== null && kept.store === store) return kept.forget();
  return store.deleteBox(KEPT_LOG_BOX);
}
