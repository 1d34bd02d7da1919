import { AppState } from 'react-native';

import { connectivity, isOnline } from '../../platform/connectivity';
import { logger } from '../../platform/logger';
import * as harvestsApi from '../api/harvests';
import { hasToken } from '../api/http';
import { probeService } from '../api/session';
import { onServiceSilence, setServiceProbe } from '../reachability';
import { failureDetail } from '../errors';
import { describeAction } from '../offline_queue/entry';
import { OfflineQueue, type LateOutcome, type ReplayHost, type ReplayOutcome } from '../offline_queue/queue';
import { revokeAtOnlineMoments } from '../revocation_watch';
import { currentSession, onSignedInOnline, type Session } from '../session';
import { boxStore, whenBoxStore, type Box } from '../../store';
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

/** Tells whoever shows the box's records to reload them; a failed reload is only logged. */
async function reloadAfter(box: Box): Promise<void> {
  for (const reload of [...(afterReplay.get(box) ?? [])]) {
    await reload().catch((e: unknown) =>
      log.warn('reload after a replay failed', { error: failureDetail(e) }),
    );
  }
}

/**
 * Replays the box's queue (or waits for the replay under way, then runs one more) and the reloads after
 * it. `quiet`: a retry of the queue's own, which reloads only when it sent something, so that a
 * service still silent does not redraw the tab at every try.
 */
export function replayQueue(
  box: Box,
  host: ReplayHost = deviceReplayHost(box),
  quiet = false,
): Promise<ReplayOutcome> {
  const queue = OfflineQueue.of(box);
  return queue.sync(async () => {
    const outcome = await queue.replayPass(host);
    if (outcome === 'done' && (!quiet || queue.lastSent > 0)) await reloadAfter(box);
    return outcome;
  });
}

/**
 * Settles a queued entry by the outcome of its own first call, which went on after the save stopped
 * waiting for it; once sent, the records are reloaded.
 */
export async function settleLateCall(box: Box, id: string, outcome: LateOutcome): Promise<void> {
  await OfflineQueue.of(box).settleLate(id, outcome, deviceReplayHost(box));
  if ('sent' in outcome) await reloadAfter(box);
}

/** The open harvest box's replay, with every failure logged: nobody waits for it. */
async function replayInBackground(why: string, quiet = false): Promise<void> {
  try {
    const boxes = await whenBoxStore();
    await replayQueue(boxes.box(HARVESTS_BOX), undefined, quiet);
  } catch (e) {
    log.warn('the replay failed', { when: why, error: failureDetail(e) });
  }
}

/** The open member's queue, when it holds something a replay of its own would send. */
function waitingQueue(): Box | null {
  let box: Box;
  try {
    box = boxStore().box(HARVESTS_BOX);
  } catch {
    // No store yet, or no member's boxes open: nothing of theirs can wait.
    return null;
  }
  return OfflineQueue.of(box).sendableCount() > 0 ? box : null;
}

let watchingService = false;

/**
 * From now on the queue sends itself: while the service is not answering, each probe is the replay
 * when something waits (else a small call), and the moment any call reaches the service again, the
 * waiting entries go.
 */
export function replayWhenServiceAnswers(): void {
  if (watchingService) return;
  watchingService = true;
  setServiceProbe(async () => {
    if (!isOnline(await connectivity().checkConnectivity())) return;
    const box = waitingQueue();
    if (box !== null) await replayQueue(box, undefined, true);
    else await probeService();
  });
  onServiceSilence((silent) => {
    if (silent) return;
    if (waitingQueue() !== null) void replayInBackground('once the service answers again', true);
  });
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
  replayWhenServiceAnswers();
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
  replayWhenServiceAnswers();
  const answer = (s: Session) => {
    const replayed = replayAfterSignIn();
    after?.(s, replayed);
  };
  onSignedInOnline(answer);
  const s = currentSession();
  if (s !== null && !s.offline) answer(s);
}
