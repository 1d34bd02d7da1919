import { APP_BOXES } from './services/boxes';
import { setBoxStore, type BoxStore } from './store';
import { readBoxesAhead } from './store/read_ahead';
import { createEmitter } from './platform/emitter';
import { releaseBuild } from './platform/logger';
import { keepLog } from './services/kept_log';

// Loaded when the boxes open: on the web that is after the first screen is drawn, and the files, their
// worker and the frame codec are then a file of their own, not part of the first page load.
const openDeviceBoxStore = (): Promise<BoxStore> =>
  import('./store/device_store').then((m) => m.openDeviceBoxStore());

async function openEach(store: BoxStore): Promise<void> {
  await Promise.all(APP_BOXES.map((name) => store.openBox(name)));
}

/**
 * Opens the box store and the app's boxes, all at once: on the web each opening is a few calls of the
 * file API, and an empty box costs no read. With `keptLog` (a release build's) the store keeps the
 * log's warnings and errors from their opening on.
 */
export async function openAppBoxes(
  open: () => Promise<BoxStore> = openDeviceBoxStore,
  { keptLog = releaseBuild }: { keptLog?: boolean } = {},
): Promise<BoxStore> {
  // On the web the file worker reads the boxes while the store's own code loads.
  if (open === openDeviceBoxStore) readBoxesAhead(APP_BOXES);
  const store = await open();
  const opening = openEach(store);
  // Kept from before the boxes open, so that a box repaired as it opens is in the log; written after.
  if (keptLog) keepLog(store, opening);
  await opening;
  // From here the names reach the boxes of whoever signs in; sign-in opens that member's own.
  return setBoxStore(store, APP_BOXES) as BoxStore;
}

let opening: Promise<BoxStore> | null = null;
let openedWith: (() => Promise<BoxStore>) | undefined;
const failures = createEmitter<string>();
let failure: string | null = null;

/**
 * Starts opening the boxes (once); the member screens wait for it. Given another opener than the one
 * in flight (a store of its own, as the component tests give each app they render), it starts over.
 */
export function startOpeningBoxes(open?: () => Promise<BoxStore>): Promise<BoxStore> {
  if (!opening || (open !== undefined && open !== openedWith)) {
    openedWith = open;
    failure = null;
    const current = openAppBoxes(open);
    opening = current;
    current.catch((e: unknown) => {
      if (opening !== current) return;
      failure = e instanceof Error ? e.message : String(e);
      failures.emit(failure);
    });
  }
  return opening;
}

/** Resolves when the boxes are open; no screen that takes a box's handle is built before. */
export function boxesReady(): Promise<BoxStore> {
  return startOpeningBoxes();
}

/** Why the boxes could not be opened, as it becomes known. */
export function onStartupFailure(listener: (message: string) => void): () => void {
  if (failure !== null) listener(failure);
  return failures.subscribe(listener);
}
