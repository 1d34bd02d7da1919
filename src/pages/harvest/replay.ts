import { AppState } from 'react-native';

import { connectivity } from '../../platform/connectivity';
import { logger } from '../../platform/logger';
import { secureStoreHandle } from '../../platform/secure_store_handle';
import { TOKEN_KEY } from '../../platform/secure_store_types';
import { ApiService } from '../../services/auth_service';
import { failureDetail } from '../../services/errors';
import { revokeAtOnlineMoments } from '../../services/revocation_watch';
import { boxStore, type Box } from '../../store';
import { boxesReady } from '../../startup';
import { OfflineQueue, type ReplayHost, type ReplayOutcome } from './offline_queue';
import { _checkOnline } from './records';

/**
 * The one way to replay the offline queue, for the Harvests tab and for what happens outside it (a
 * sign-in, the app coming back to the foreground): one replay at a time per box, and whoever shows the
 * records is told after each replay that sent something, so it can reload them.
 */

const afterReplay = new WeakMap<Box, Set<() => Promise<void>>>();

/** Runs `reload` after every replay of the box's queue that tried its entries; returns the cancel. */
export function onReplayed(box: Box, reload: () => Promise<void>): () => void {
  let set = afterReplay.get(box);
  if (!set) {
    set = new Set();
    afterReplay.set(box, set);
  }
  set.add(reload);
  return () => set.delete(reload);
}

/** The device as a replay sees it: the connectivity monitor, the stored token and the member service. */
export function deviceReplayHost(): ReplayHost {
  const store = secureStoreHandle();
  return {
    isOnline: async () => _checkOnline(await connectivity().checkConnectivity()),
    token: () => store.read(TOKEN_KEY),
    service: ApiService,
    setSyncing: () => {},
  };
}

/** Replays the box's queue (or waits for the replay under way, then runs one more) and the reloads after it. */
export function replayQueue(box: Box, host: ReplayHost = deviceReplayHost()): Promise<ReplayOutcome> {
  const queue = OfflineQueue.of(box);
  return queue.sync(async () => {
    const outcome = await queue.replayPass(host);
    if (outcome === 'done') {
      for (const reload of [...(afterReplay.get(box) ?? [])]) {
        await reload().catch((e: unknown) =>
          logger.warn('harvests: reload after a replay failed: ' + failureDetail(e)),
        );
      }
    }
    return outcome;
  });
}

/** The open harvest box's replay, with every failure logged: nobody waits for it. */
async function replayInBackground(why: string): Promise<void> {
  try {
    await boxesReady();
    await replayQueue(boxStore().box('harvests'));
  } catch (e) {
    logger.warn(`harvests: the replay ${why} failed: ` + failureDetail(e));
  }
}

let watchingForeground = false;

/** From now on, each return of the app to the foreground replays the queue when online. */
export function replayOnForeground(): void {
  if (watchingForeground) return;
  watchingForeground = true;
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void replayInBackground('on return to the foreground');
  });
}

/** Right after an online sign-in: the queue left from an earlier run goes without waiting for the tab. */
export function replayAfterSignIn(): Promise<void> {
  replayOnForeground();
  revokeAtOnlineMoments();
  return replayInBackground('after sign-in');
}
