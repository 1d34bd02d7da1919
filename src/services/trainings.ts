import type { JsonValue } from '../platform/json';
import { _castMap } from '../platform/json_records';
import { boxStore, type Box, type StoreValue } from '../store';
import * as trainingsApi from './api/trainings';
import { HISTORY_BOX, REQUESTS_BOX, TRAININGS_BOX } from './boxes';
import {
  cachedResource,
  keepInBox,
  unguarded,
  type CachedResource,
  type FetchGuard,
} from './cached_resource';

// The Trainings tab's domain: the trainings open for requests, the member's requests and history,
// each list kept in a box of its own, and the request, eligibility and cancel calls.

export type { Eligibility, Training, TrainingHistoryEntry, TrainingRequest } from './api/trainings';

export { HISTORY_BOX, REQUESTS_BOX, TRAININGS_BOX };

const AVAILABLE_KEY = 'availableTrainings';
const REQUESTS_KEY = 'myRequests';
const HISTORY_KEY = 'trainingHistory';

/** The first record of each training, by the text of its "training_id", in the service's order. */
export function firstPerTraining(
  records: readonly trainingsApi.TrainingRequest[],
): trainingsApi.TrainingRequest[] {
  const seen = new Set<string>();
  return records.filter((r) => {
    const id = r.trainingId ?? 'null';
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** The Trainings tab's three lists; `history` is null when the service's history could not be read. */
export interface TrainingLists {
  trainings: trainingsApi.Training[];
  requests: trainingsApi.TrainingRequest[];
  history: trainingsApi.TrainingHistoryEntry[] | null;
  historyFailure?: unknown;
}

export interface TrainingBoxes {
  trainings: Box;
  requests: Box;
  history: Box;
}

/** The signed-in member's three training boxes. */
export function trainingBoxes(): TrainingBoxes {
  const store = boxStore();
  return {
    trainings: store.box(TRAININGS_BOX),
    requests: store.box(REQUESTS_BOX),
    history: store.box(HISTORY_BOX),
  };
}

/** A kept list as stored; a map read back with other keys becomes an object again. */
function keptList(value: StoreValue | undefined): JsonValue[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => (v instanceof Map ? _castMap(v) : (v as JsonValue)));
}

const raws = (list: readonly { raw: JsonValue }[]): StoreValue => list.map((r) => r.raw) as StoreValue;

/** The three lists from the service, each kept in its own box; a kept copy that cannot be written is reported. */
export function trainingListsResource(
  boxes: TrainingBoxes = trainingBoxes(),
  guard: FetchGuard = unguarded,
): CachedResource<TrainingLists> {
  return cachedResource<TrainingLists>({
    kept: {
      read: () => {
        const trainings = keptList(boxes.trainings.get(AVAILABLE_KEY, []));
        const requests = keptList(boxes.requests.get(REQUESTS_KEY, []));
        const history = keptList(boxes.history.get(HISTORY_KEY, []));
        return trainings.length + requests.length + history.length === 0
          ? null
          : {
              trainings: trainings.map(trainingsApi.decodeTraining),
              requests: requests.map(trainingsApi.decodeTrainingRequest),
              history: history.map(trainingsApi.decodeHistoryEntry),
            };
      },
      write: async (lists) => {
        // Kept only whole: a history that could not be read leaves all three kept copies as they were.
        if (lists.history === null) return false;
        await keepInBox(boxes.trainings, AVAILABLE_KEY, raws(lists.trainings));
        await keepInBox(boxes.requests, REQUESTS_KEY, raws(lists.requests));
        await keepInBox(boxes.history, HISTORY_KEY, raws(lists.history));
        return true;
      },
      savedAtBox: boxes.trainings,
      savedAtKey: AVAILABLE_KEY,
    },
    keepFailure: 'report',
    fetch: guard(async () => {
      const available = await trainingsApi.getAvailableTrainings();
      const mine = await trainingsApi.getMyTrainingRequests();
      const past = await trainingsApi.getTrainingHistory();
      const trainings = trainingsApi.trainingsOf(available);
      const requests = firstPerTraining(trainingsApi.requestsOf(mine));
      try {
        return { trainings, requests, history: trainingsApi.historyOf(past) };
      } catch (e) {
        // The history is read last: a malformed one still leaves the two new lists shown.
        return { trainings, requests, history: null, historyFailure: e };
      }
    }),
  });
}

export const checkRequestEligibility = trainingsApi.checkRequestEligibility;

export async function requestTraining(trainingId: string): Promise<void> {
  await trainingsApi.requestTraining(trainingId);
}

export async function cancelTrainingRequest(requestId: string): Promise<void> {
  await trainingsApi.cancelTrainingRequest(requestId);
}
