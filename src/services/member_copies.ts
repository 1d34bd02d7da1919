import { isJsonObject, member, textOf, type JsonObject, type JsonValue } from '../platform/json';
import { _castMap, castList } from '../platform/json_records';
import type { Box, StoreValue } from '../store';
import * as harvestsApi from './api/harvests';
import * as notificationsApi from './api/notifications';
import * as profileApi from './api/profile';
import * as qrApi from './api/qr';
import * as trainingsApi from './api/trainings';
import { cachedResource, dateOf, keepInBox, type CachedResource } from './cached_resource';
import { ShapeError } from './errors';

// The copies of the member's records that this device keeps for a day without network: where each one
// lies and how it is read back. The screens show them, and the preparation after an online sign-in
// fills them ahead; both go through the resources made here, so they keep one copy the same way.

/** The box of the copies that have no box of their own: the profile, the notifications, readiness. */
export const COPIES_BOX = 'member_copies';
/** The box of the QR code kept for the gate. */
export const QR_BOX = 'member_qr';

export const CACHED_PRODUCTIONS = 'cached_productions';
export const CACHED_FARMS = 'cached_farms';
const QR_KEY = 'qr_code';
const PROFILE_KEY = 'profile';
const NOTIFICATIONS_KEY = 'notifications';
/** When the last preparation for the field ended with every copy kept. */
export const READY_AT_KEY = 'ready_at';

const savedAtKey = (key: string) => `${key}_saved_at`;

/** Wraps each fetch of a copy: the preparation drops what arrives once its member has left. */
export type FetchGuard = <T>(load: () => Promise<T>) => () => Promise<T>;
const unguarded: FetchGuard = (load) => load;

/** The periods; an empty copy counts as none, so the tab says why nothing shows. */
export function productionsCopy(box: Box, fetch: () => Promise<JsonObject[]>): CachedResource<JsonObject[]> {
  return cachedResource<JsonObject[]>({
    box,
    key: CACHED_PRODUCTIONS,
    savedAtKey: savedAtKey(CACHED_PRODUCTIONS),
    // Any failure up to and including the keeping shows the kept copy.
    keepFailure: 'fallback',
    fetch,
    decode: (stored) => {
      const list = castList(stored);
      return list.length > 0 ? list : null;
    },
  });
}

/** The member's farms, empty or not. */
export function farmsCopy(box: Box, guard: FetchGuard = unguarded): CachedResource<JsonObject[]> {
  return cachedResource<JsonObject[]>({
    box,
    key: CACHED_FARMS,
    savedAtKey: savedAtKey(CACHED_FARMS),
    keepFailure: 'fallback',
    fetch: guard(() => harvestsApi.fetchFarms()),
    decode: castList,
  });
}

// ---- Trainings ----

const AVAILABLE = 'availableTrainings';
const MINE = 'myRequests';
const HISTORY = 'trainingHistory';

/** A cached list as the tab holds it; a map read back with other keys becomes an object again. */
function cachedList(value: StoreValue | undefined): JsonValue[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => (v instanceof Map ? _castMap(v) : (v as JsonValue)));
}

/** `answer`'s "data" member `key` as a list; null counts as empty, any other shape is a failure. */
function unwrap(answer: JsonValue, key: string): JsonValue[] {
  const data = member(answer, 'data');
  if (!isJsonObject(data)) throw new ShapeError('The answer has no "data" object');
  const list = member(data, key);
  if (list === null) return [];
  if (!Array.isArray(list)) throw new ShapeError(`"${key}" is not a list`);
  return list;
}

/** The first record of each training, by the text of its "training_id", in the service's order. */
export function firstPerTraining(records: readonly JsonValue[]): JsonValue[] {
  const seen = new Set<string>();
  return records.filter((r) => {
    const id = textOf(member(r, 'training_id'));
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** The Trainings tab's three lists; `history` is null when the service's history could not be read. */
export interface TrainingLists {
  trainings: JsonValue[];
  requests: JsonValue[];
  history: JsonValue[] | null;
  historyFailure?: unknown;
}

export interface TrainingBoxes {
  trainings: Box;
  requests: Box;
  history: Box;
}

/** The three lists from the service, each kept in its own box; a copy that cannot be kept is reported. */
export function trainingListsCopy(
  boxes: TrainingBoxes,
  guard: FetchGuard = unguarded,
): CachedResource<TrainingLists> {
  return cachedResource<TrainingLists>({
    kept: {
      read: () => {
        const trainings = cachedList(boxes.trainings.get(AVAILABLE, []));
        const requests = cachedList(boxes.requests.get(MINE, []));
        const history = cachedList(boxes.history.get(HISTORY, []));
        return trainings.length + requests.length + history.length === 0
          ? null
          : { trainings, requests, history };
      },
      write: async (lists) => {
        // Kept only whole: a history that could not be read leaves all three copies as they were.
        if (lists.history === null) return;
        await keepInBox(boxes.trainings, AVAILABLE, lists.trainings as StoreValue);
        await keepInBox(boxes.requests, MINE, lists.requests as StoreValue);
        await keepInBox(boxes.history, HISTORY, lists.history as StoreValue);
        await boxes.trainings.put(savedAtKey(AVAILABLE), new Date().toISOString());
      },
      savedAt: () => dateOf(boxes.trainings.get(savedAtKey(AVAILABLE))),
    },
    keepFailure: 'report',
    fetch: guard(async () => {
      const available = await trainingsApi.getAvailableTrainings();
      const mine = await trainingsApi.getMyTrainingRequests();
      const past = await trainingsApi.getTrainingHistory();
      const trainings = unwrap(available, 'trainings');
      const requests = firstPerTraining(unwrap(mine, 'requests'));
      try {
        return { trainings, requests, history: unwrap(past, 'training_history') };
      } catch (e) {
        // The history is unwrapped last: a malformed one still leaves the two new lists shown.
        return { trainings, requests, history: null, historyFailure: e };
      }
    }),
  });
}

// ---- QR code ----

/** The code last shown on this device, and when it was fetched. */
export interface KeptCode {
  svg: string;
  savedAt: Date;
}

/** The kept code, or null when there is none or what is stored is not one. */
function decodeKeptCode(stored: unknown): KeptCode | null {
  const v = _castMap(stored);
  const svg = member(v, 'svg');
  const savedAt = dateOf(member(v, 'savedAt'));
  if (typeof svg !== 'string' || svg.trim() === '' || savedAt === null) return null;
  return { svg: svg.trim(), savedAt };
}

/** The code from the service, kept for the day the network is down at the gate. */
export function qrCopy(
  box: Box | (() => Box),
  onUnreadable: (e: unknown) => void,
  guard: FetchGuard = unguarded,
): CachedResource<KeptCode> {
  return cachedResource<KeptCode>({
    box,
    key: QR_KEY,
    fetch: guard(async () => ({ svg: await qrApi.fetchQrSvg(), savedAt: new Date() })),
    decode: (stored) => {
      try {
        return decodeKeptCode(stored);
      } catch (e) {
        onUnreadable(e);
        return null;
      }
    },
    // Its time of fetching is part of the value: the same code fetched again is not kept again (the
    // tab's "Saved" line then gives when this code was first kept).
    unchanged: (kept, fresh) => kept.svg === fresh.svg.trim(),
    encode: ({ svg, savedAt }) => {
      const trimmed = svg.trim();
      return trimmed === '' ? undefined : { svg: trimmed, savedAt: savedAt.toISOString() };
    },
  });
}

// ---- Profile ----

export interface ProfileRecords {
  profile: JsonObject;
  membership: JsonObject;
}

/** The profile and the membership record, fetched one after the other and kept together. */
export function profileCopy(box: Box, guard: FetchGuard = unguarded): CachedResource<ProfileRecords> {
  return cachedResource<ProfileRecords>({
    box,
    key: PROFILE_KEY,
    savedAtKey: savedAtKey(PROFILE_KEY),
    fetch: guard(async () => {
      const profile = await profileApi.fetchProfile();
      const membership = await profileApi.fetchMembership();
      return { profile, membership };
    }),
    decode: (stored) => {
      const v = _castMap(stored);
      const profile = member(v, 'profile');
      const membership = member(v, 'membership');
      return isJsonObject(profile) && isJsonObject(membership) ? { profile, membership } : null;
    },
    encode: (records) => records as unknown as StoreValue,
  });
}

// ---- Notifications ----

/** The notifications as the service's one answer gives them (newest first). */
export function notificationsCopy(box: Box, guard: FetchGuard = unguarded): CachedResource<JsonObject[]> {
  return cachedResource<JsonObject[]>({
    box,
    key: NOTIFICATIONS_KEY,
    savedAtKey: savedAtKey(NOTIFICATIONS_KEY),
    fetch: guard(() => notificationsApi.getNotifications()),
    decode: (stored) => (Array.isArray(stored) ? castList(stored) : null),
  });
}
