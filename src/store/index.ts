import { MemberBoxStore } from './member_boxes';
import type { BoxStore } from './types';

export type { Box, BoxStore, StoreValue, StoreObject, BoxKey } from './types';
export { BoxFormatError, BoxLockedError, BoxValueError } from './errors';
export { MemberBoxStore, memberBoxName } from './member_boxes';
export { READS_AHEAD, readBoxesAhead } from './read_ahead';

let current: MemberBoxStore | null = null;
let waiting: ((store: MemberBoxStore) => void)[] = [];

/** The store opened at start-up; screens take their boxes' handles from it, by their names. */
export function boxStore(): MemberBoxStore {
  if (!current) throw new Error('The local box store is not initialised');
  return current;
}

/**
 * Installs the store; `names` (the boxes opened at start-up) then reach the boxes of the member who
 * signs in (none yet).
 */
export function setBoxStore(store: BoxStore | null, names: readonly string[] = []): MemberBoxStore | null {
  current =
    store === null ? null : store instanceof MemberBoxStore ? store : new MemberBoxStore(store, names);
  if (current) {
    const installed = current;
    for (const w of waiting) w(installed);
    waiting = [];
  }
  return current;
}

/** The store once start-up has installed it (at once when it has). */
export function whenBoxStore(): Promise<MemberBoxStore> {
  if (current) return Promise.resolve(current);
  return new Promise((resolve) => waiting.push(resolve));
}
