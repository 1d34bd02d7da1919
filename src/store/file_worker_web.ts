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

let shared: FileWorker | null = null;

/** The page's box file worker, started at the first call. */
export function fileWorker(): FileWorker {
  if (!shared) shared = new FileWorker();
  return shared;
}
