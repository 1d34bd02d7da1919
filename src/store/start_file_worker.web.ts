import { fileWorker, readAhead, WEB_BOX_DIR } from './file_worker_web';

/**
 * Starts the box file worker while the rest of the app's code is loaded and run, from the first file
 * of the build, which the store's own (loaded later) shares; it reads the boxes `readAheadBoxes`
 * meanwhile, so that their openings find their logs read and checked.
 */
export function startFileWorker(readAheadBoxes: readonly string[]): void {
  if (typeof Worker !== 'function') return;
  fileWorker();
  readAhead(WEB_BOX_DIR, readAheadBoxes);
}
