import type { BoxStore } from './types';

export type { Box, BoxStore, StoreValue, StoreObject, BoxKey } from './types';
export { BoxFormatError, BoxLockedError, BoxValueError } from './errors';

/** The boxes the app opens at start-up, in this order; "member_qr" keeps the last QR code shown. */
export const APP_BOXES = ['harvests', 'trainings', 'requests', 'history', 'member_qr'] as const;

let current: BoxStore | null = null;

/** The store opened at start-up; screens take their boxes' handles from it. */
export function boxStore(): BoxStore {
  if (!current) throw new Error('The local box store is not initialised');
  return current;
}

export function setBoxStore(store: BoxStore | null): void {
  current = store;
}
