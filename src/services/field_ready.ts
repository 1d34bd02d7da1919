import { createEmitter } from '../platform/emitter';
import { logger } from '../platform/logger';
import { whenBoxStore, type Box } from '../store';
import { HARVESTS_BOX, HISTORY_BOX, MEMBER_COPIES_BOX, QR_BOX, REQUESTS_BOX, TRAININGS_BOX } from './boxes';
import { dateOf, type CachedResource, type FetchGuard } from './cached_resource';
import { failureDetail } from './errors';
import { farmsResource, productionsResource } from './harvests';
import { notificationsResource } from './notifications';
import { profileResource } from './profile';
import { qrResource } from './qr';
import { currentSession, type Session } from './session';
import { trainingListsResource } from './trainings';

// After an online sign-in the device keeps, in the background, a kept copy of everything the member's
// screens show, so that a day in the field without network shows the records instead of errors.

/** When the last preparation for the field ended with every kept copy in place. */
const READY_AT_KEY = 'ready_at';

const log = logger.for('offline copies');

export type Readiness =
  /** Nothing known for this session. */
  | { state: 'unknown' }
  | { state: 'preparing' }
  /** `at`: when every kept copy had been written. */
  | { state: 'ready'; at: Date }
  /** Some kept copy could not be fetched or written; `at`, the last time everything was. */
  | { state: 'incomplete'; at: Date | null };

const UNKNOWN: Readiness = { state: 'unknown' };
let readiness: Readiness = UNKNOWN;
let readinessOf: string | null = null;
const changes = createEmitter();

function publish(member: string | null, r: Readiness): void {
  readinessOf = member;
  readiness = r;
  changes.emit();
}

/** The readiness of the member signed in: what the home screen says about the day offline. */
export function currentReadiness(): Readiness {
  const s = currentSession();
  // The same object until it changes, so a view can take it as its snapshot.
  return s !== null && !s.offline && s.member === readinessOf ? readiness : UNKNOWN;
}

export function onReadinessChange(listener: () => void): () => void {
  return changes.subscribe(listener);
}

/** A load that ended after the member it was for had left: it is dropped, never kept for another. */
class SessionChanged extends Error {}

let running = 0;

/**
 * Fills every kept copy for the member of `session`, each one on its own, so one that fails costs only
 * itself. The periods wait for `replayed` (the queue sent at this sign-in), so their kept copy holds what
 * was just sent. Never fails; tells the outcome through `currentReadiness`.
 */
export async function prepareForTheField(session: Session, replayed: Promise<unknown> = Promise.resolve()) {
  const run = ++running;
  const member = session.member;
  const stillThisMember = () => currentSession()?.member === member && currentSession()?.offline === false;
  publish(member, { state: 'preparing' });
  try {
    const boxes = await whenBoxStore();
    // Taken once: a member who signs in meanwhile has boxes of their own, which this run never reaches.
    const box = (name: string): Promise<Box> =>
      boxes.isBoxOpen(name) ? Promise.resolve(boxes.box(name)) : boxes.openBox(name);
    const [harvests, trainings, requests, history, qr, copies] = await Promise.all(
      [HARVESTS_BOX, TRAININGS_BOX, REQUESTS_BOX, HISTORY_BOX, QR_BOX, MEMBER_COPIES_BOX].map(box),
    );
    if (!stillThisMember()) return;
    const guarded: FetchGuard = (load) => async () => {
      if (!stillThisMember()) throw new SessionChanged();
      const value = await load();
      if (!stillThisMember()) throw new SessionChanged();
      return value;
    };
    const fill = async <T>(
      what: string,
      resource: CachedResource<T>,
      /** Why a value that arrived was not kept whole, if it was not. */
      notKept: (value: T) => unknown = () => undefined,
    ): Promise<boolean> => {
      const result = await resource.reload('service-only');
      const error =
        result.outcome === 'service'
          ? (result.keepError ?? notKept(result.value))
          : 'error' in result
            ? result.error
            : null;
      if (error === undefined) return true;
      if (!(error instanceof SessionChanged)) {
        log.warn('a copy could not be kept', { what, error: failureDetail(error) });
      }
      return false;
    };
    const periods = (async () => {
      await replayed.catch(() => undefined);
      return fill('periods', productionsResource(harvests, { guard: guarded }));
    })();
    const results = await Promise.all([
      periods,
      fill('farms', farmsResource(harvests, guarded)),
      fill(
        'trainings',
        trainingListsResource({ trainings, requests, history }, guarded),
        (lists) => lists.historyFailure,
      ),
      fill(
        'QR code',
        qrResource(qr, (e) => log.warn('could not read the kept code', { error: failureDetail(e) }), guarded),
      ),
      fill('profile', profileResource(copies, guarded)),
      fill('notifications', notificationsResource(copies, guarded)),
    ]);
    if (run !== running || !stillThisMember()) return;
    if (results.every(Boolean)) {
      const at = new Date();
      try {
        await copies.put(READY_AT_KEY, at.toISOString());
      } catch (e) {
        log.warn('could not note the time of readiness', { error: failureDetail(e) });
      }
      if (run === running && stillThisMember()) publish(member, { state: 'ready', at });
    } else {
      publish(member, { state: 'incomplete', at: dateOf(copies.get(READY_AT_KEY)) });
    }
  } catch (e) {
    log.error('the device could not be prepared for offline', { error: failureDetail(e) });
    if (run === running && stillThisMember()) publish(member, { state: 'incomplete', at: null });
  }
}
