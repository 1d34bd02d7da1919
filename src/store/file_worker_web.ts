import { boxFileNames } from './file_names';
import { WORKER_SOURCE } from './files_web_worker';

// The page's side of the box file worker: requests by number, answered in any order. One worker
// serves every box of the page; it is made at the first call of `fileWorker`, which the start-up
// makes before the rest of the app's code has loaded, so that it is ready by the first write.

interface Reply {
  id: number;
  ok: boolean;
  result?: unknown;
  name?: string;
  message?: string;
}

interface Request {
  op: string;
  dir: string;
  name?: string;
  log?: string;
  compaction?: string;
  lock?: string;
  to?: string;
  at?: number;
  size?: number;
  bytes?: Uint8Array<ArrayBuffer>;
}

class WorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export class FileWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private next = 1;

  constructor() {
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    this.worker = new Worker(url, { name: 'kaforin-boxes' });
    this.worker.onmessage = (ev: MessageEvent<Reply>) => {
      const r = ev.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.result);
      else p.reject(new WorkerError(r.name ?? 'Error', r.message ?? 'Box file operation failed'));
    };
    this.worker.onerror = (ev) => {
      const e = new Error(`The box file worker failed: ${ev.message}`);
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
    };
  }

  call<T>(req: Request, transfer?: Transferable[]): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...req, id }, transfer ?? []);
    });
  }
}

/** The origin-private directory of the web build's boxes. */
export const WEB_BOX_DIR = 'boxes';

let shared: FileWorker | null = null;

/** The page's box file worker, started at the first call. */
export function fileWorker(): FileWorker {
  if (!shared) {
    shared = new FileWorker();
    // The first requests of the page's Web Locks and file system cost a connection each: made now,
    // not at a box's opening.
    if (typeof navigator !== 'undefined') {
      navigator.locks?.query().catch(() => {});
      navigator.storage?.getDirectory().catch(() => {});
    }
  }
  return shared;
}

/** A box's Web Lock, held until `release`; `held` settles once the browser has let go of it. */
export interface HeldLock {
  release(): void;
  held: Promise<void>;
}

/**
 * Requests the Web Lock of the box lock `lockName` in `dir` without waiting: null when another tab
 * or window holds it. Where the browser has no Web Locks there is nothing to hold.
 */
export function takeWebLock(dir: string, lockName: string): Promise<HeldLock | null> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve({ release: () => {}, held: Promise.resolve() });
  return new Promise<HeldLock | null>((resolve, reject) => {
    let release = () => {};
    const held = locks
      .request(`kaforin-box:/${dir}/${lockName}`, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        // Held until the box is closed (or the page goes away).
        return new Promise<void>((done) => {
          release = done;
          resolve({ release: () => release(), held });
        });
      })
      .then(
        () => undefined,
        (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
      );
  });
}

/** Locks taken by the read-ahead, by directory and lock file, until a box's opening takes them over. */
const aheadLocks = new Map<string, Promise<HeldLock | null>>();
/** Logs the worker was asked to read ahead, until a box's opening claims them. */
const aheadLogs = new Set<string>();
const aheadKey = (dir: string, name: string) => `${dir}/${name}`;

/**
 * Reads ahead the boxes `names` (lower-case) of `dir`: for each box whose lock the page gets, the
 * worker makes its lock file and reads and checks its log while the page does something else. A box's
 * opening later takes the lock over and finds its log read; whatever the read-ahead could not do, the
 * opening does the ordinary way. A box whose read-ahead is still to be taken over is left as it is.
 */
export function readAhead(dir: string, names: readonly string[]): void {
  const w = fileWorker();
  for (const name of names) {
    const files = boxFileNames(name);
    // Asked again, the lock would be refused to this very page, and the first one never let go.
    if (aheadLocks.has(aheadKey(dir, files.lock))) continue;
    const lock = takeWebLock(dir, files.lock).then((held) => {
      if (held) {
        aheadLogs.add(aheadKey(dir, files.log));
        void w.call({ op: 'readAhead', dir, ...files }).catch(() => {});
      }
      return held;
    });
    // A lock that could not be had is asked for again at the opening, which reports it.
    aheadLocks.set(
      aheadKey(dir, files.lock),
      lock.catch(() => null),
    );
  }
}

/**
 * The read-ahead's lock of `lockName` in `dir`, for the box's opening to hold from now on (once): null
 * when there was no read-ahead or it did not get the lock.
 */
export function takeAheadLock(dir: string, lockName: string): Promise<HeldLock | null> | null {
  const k = aheadKey(dir, lockName);
  const p = aheadLocks.get(k);
  aheadLocks.delete(k);
  return p ?? null;
}

/** Whether the worker holds the read-ahead of the log `log` in `dir` for its opening to claim (once). */
export function takeAheadLog(dir: string, log: string): boolean {
  return aheadLogs.delete(aheadKey(dir, log));
}
