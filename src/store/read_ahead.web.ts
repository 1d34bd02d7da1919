import { readAhead, WEB_BOX_DIR } from './file_worker_web';

/** Whether `readBoxesAhead` does anything here: callers skip the work of naming the boxes if not. */
export const READS_AHEAD = true;

/**
 * Has the box file worker read the boxes `names` (lower-case) ahead: their logs read and checked while
 * the app does something else, before the boxes open (the store's code still loading, the service
 * still answering a sign-in). Boxes already read ahead, or held by another tab, are left as they are.
 */
export function readBoxesAhead(names: readonly string[]): void {
  if (typeof Worker === 'function' && typeof navigator !== 'undefined' && navigator.storage)
    readAhead(WEB_BOX_DIR, names);
}
