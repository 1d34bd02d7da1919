import { AppState } from 'react-native';

import { connectivity, isOnline } from '../../platform/connectivity';
import { logger } from '../../platform/logger';
import * as harvestsApi from '../api/harvests';
import { hasToken } from '../api/http';
import { failureDetail } from '../errors';
import { describeAction } from '../offline_queue/entry';
import { OfflineQueue, type ReplayHost, type ReplayOutcome } from '../offline_queue/queue';
import { revokeAtOnlineMoments } from '../revocation_watch';
import { currentSession, onSignedInOnline, type Session } from '../session';
import { whenBoxStore, type Box } from '../../store';
import { HARVESTS_BOX, readKeptFarms, readKeptProductions } from './kept';
import { replayEntry } from './queued_calls';

const log = logger.for('harvests');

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

/**
 * The device as a replay of `box` sees it: the connectivity monitor, the kept token, the member
 * service's harvest calls, and the kept records that name what an action did.
 */
export function deviceReplayHost(box: Box): ReplayHost {
  return {
    isOnline: async () => isOnline(await connectivity().checkConnectivity()),
    signedIn: hasToken,
    send: (action) => replayEntry(action, harvestsApi),
    describe: (action) => describeAction(action, readKeptProductions(box), readKeptFarms(box)),
  };
}

/** Replays the box's queue (or waits for the replay under way, then runs one more) and the reloads after it. */
export function replayQueue(box: Box, host: ReplayHost = deviceReplayHost(box)): Promise<ReplayOutcome> {
  const queue = OfflineQueue.of(box);
  return queue.sync(async () => {
    const outcome = await queue.replayPass(host);
    if (outcome === 'done') {
      for (const reload of [...(afterReplay.get(box) ?? [])]) {
        await reload().catch((e: unknown) =>
          log.warn('reload after a replay failed', { error: failureDetail(e) }),
        );
      }
    }
    return outcome;
  });
}

/** The open harvest box's replay, with every failure logged: nobody waits for it. */
async function replayInBackground(why: string): Promise<void> {
  try {
    const boxes = await whenBoxStore();
    await replayQueue(boxes.box(HARVESTS_BOX));
  } catch (e) {
    log.warn('the replay failed', { when: why, error: failureDetail(e) });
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
function replayAfterSignIn(): Promise<void> {
  replayOnForeground();
  revokeAtOnlineMoments();
  return replayInBackground('after sign-in');
}

let watchingSignIns = false;

/**
 * Sends the queue after every online sign-in from now on, and tells `after` of each such sign-in with
 * the replay it started. The member screens load right after the first sign-in of a run, so that one,
 * when it was online, is answered here at once.
 */
export function replayOnSignIn(after?: (session: Session, replayed: Promise<void>) => void): void {
  if (watchingSignIns) return;
  watchingSignIns = true;
  const answer = (s: Session) => {
    const replayed = replayAfterSignIn();
    after?.(s, replayed);
  };
  onSignedInOnline(answer);
  const s = currentSession();
  if (s !== null && !s.offline) answer(s);
}
