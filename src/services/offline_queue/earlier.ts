import { castList } from '../../platform/json_records';
import type { Box } from '../../store/types';
import { ACTION_ID, PENDING_KEY, actionIdOf, newActionId } from './entry';
import { OfflineQueue } from './queue';

/**
 * Moves the queue of the device's unowned "harvests" box (filled before each member had boxes of
 * their own) behind the queue of `own`, in its order, each entry held for the member to check. It
 * can stop at any step and run again: the entries get their ids in the unowned box first, the
 * member's box takes them (leaving out ids it has) before the unowned queue is emptied, so the
 * next run finishes the move without a second copy. Gives the number of entries moved.
 */
export async function adoptEarlierQueue(unowned: Box, own: Box): Promise<number> {
  let list = castList(unowned.get(PENDING_KEY, []));
  if (list.length === 0) return 0;
  if (list.some((e) => actionIdOf(e) === null)) {
    list = list.map((e) => (actionIdOf(e) === null ? { ...e, [ACTION_ID]: newActionId() } : e));
    await unowned.put(PENDING_KEY, list);
  }
  await OfflineQueue.of(own).adopt(list);
  await unowned.put(PENDING_KEY, []);
  return list.length;
}

/** The unowned box still holds queued entries: it must stay until they have moved. */
export function holdsEarlierQueue(unowned: Box): boolean {
  return castList(unowned.get(PENDING_KEY, [])).length > 0;
}
