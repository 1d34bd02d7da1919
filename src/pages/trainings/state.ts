import { connectivity, isOnline, type Connectivity } from '../../platform/connectivity';
import {
  isJsonObject,
  jsonObject,
  member,
  setMember,
  textOf,
  type JsonObject,
  type JsonValue,
} from '../../platform/json';
import { logger } from '../../platform/logger';
import { ScreenState } from '../../platform/screen_state';
import * as trainingsApi from '../../services/api/trainings';
import { cachedResource } from '../../services/cached_resource';
import { ShapeError, displayText, failureDetail } from '../../services/errors';
import { boxStore, type Box, type StoreValue } from '../../store';
import type { DialogPresenter } from '../../widgets/custom_dialog';
import { _castMap } from '../../platform/json_records';

const log = logger.for('trainings');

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

/** The text of an id member, or undefined when it is missing or null. */
export function idText(record: JsonValue, key: string): string | undefined {
  const v = member(record, key);
  return v === null ? undefined : textOf(v);
}

/** The tab's three lists; `history` is null when the service's history could not be read. */
interface TrainingLists {
  trainings: JsonValue[];
  requests: JsonValue[];
  history: JsonValue[] | null;
  historyFailure?: unknown;
}

/** The Trainings tab's state: what is open, the member's requests and history, and their cache. */
export class _TrainingsPageState extends ScreenState {
  readonly _trainingsBox: Box = boxStore().box('trainings');
  readonly _requestsBox: Box = boxStore().box('requests');
  readonly _historyBox: Box = boxStore().box('history');
  readonly _connectivity: Connectivity = connectivity();
  /** The three lists from the service, each kept in its own box; the kept ones show first. */
  readonly _lists = cachedResource<TrainingLists>({
    kept: {
      read: () => {
        const trainings = cachedList(this._trainingsBox.get(AVAILABLE, []));
        const requests = cachedList(this._requestsBox.get(MINE, []));
        const history = cachedList(this._historyBox.get(HISTORY, []));
        return trainings.length + requests.length + history.length === 0
          ? null
          : { trainings, requests, history };
      },
      write: async (lists) => {
        // Kept only whole: a history that could not be read leaves all three copies as they were.
        if (lists.history === null) return;
        await this._trainingsBox.put(AVAILABLE, lists.trainings as StoreValue);
        await this._requestsBox.put(MINE, lists.requests as StoreValue);
        await this._historyBox.put(HISTORY, lists.history as StoreValue);
      },
    },
    // A copy that cannot be kept is told to the member, after the fresh lists are drawn.
    keepFailure: 'report',
    fetch: async () => {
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
    },
  });
  _trainings: JsonValue[] = [];
  _requests: JsonValue[] = [];
  _history: JsonValue[] = [];
  _isLoading = true;
  /** While a pull (or the web's refresh button) waits for its load. */
  _isRefreshing = false;

  private closed = false;
  /** Loads started so far; only the newest one applies what it got. */
  private loads = 0;

  constructor(readonly _dialogs: DialogPresenter) {
    super();
    // The cache read does not wait for anything, so it is done before the tab is first drawn.
    void this._loadTrainings(true);
  }

  override initState(): void {
    void this._loadTrainings(false);
  }

  override dispose(): void {
    this.closed = true;
    this._lists.dispose();
  }

  /** Applies a change now, before the first drawing too, and redraws when shown. */
  private apply(change: () => void): void {
    if (this.closed) return;
    if (this.mounted) this.setState(change);
    else change();
  }

  async _loadTrainings(fromCache: boolean): Promise<void> {
    if (fromCache) {
      const kept = this._lists.readCache();
      if (kept === null) return;
      this.apply(() => {
        this._trainings = kept.trainings;
        this._requests = kept.requests;
        this._history = kept.history ?? [];
        this._isLoading = false;
      });
      return;
    }

    // Loads are not queued behind each other; a slower, older load that ends after a newer one
    // must not put its older lists on screen or in the cache (the resource drops its answer).
    const load = ++this.loads;
    const current = () => !this.closed && load === this.loads;
    try {
      const kinds = await this._connectivity.checkConnectivity();
      if (!current()) return;
      if (!isOnline(kinds)) {
        void this._dialogs.showMessage({
          title: 'Offline',
          message: '⚠️ No internet connection. Showing cached data if available.',
          kind: 'warning',
        });
        this.setState(() => {
          this._isLoading = false;
        });
        return;
      }
      const result = await this._lists.reload('service-only');
      if (result.outcome === 'superseded' || !current()) return;
      if (result.outcome === 'failed') throw result.error;
      if (result.outcome !== 'service') return;
      const lists = result.value;
      this.setState(() => {
        this._trainings = lists.trainings;
        this._requests = lists.requests;
        if (lists.history !== null) this._history = lists.history;
        this._isLoading = false;
      });
      if (lists.historyFailure !== undefined) throw lists.historyFailure;
      if (result.keepError !== undefined) throw result.keepError;
    } catch (e) {
      if (!current()) return;
      log.warn('load failed', { error: failureDetail(e) });
      this.setState(() => {
        this._isLoading = false;
      });
      void this._dialogs.showMessage({
        title: 'Error',
        message: '❌ Failed to load trainings: ' + displayText(e),
        kind: 'error',
      });
    }
  }

  /** What a pull does: a service load, with the refresh indicator until it has ended. */
  async _refresh(): Promise<void> {
    if (this._isRefreshing) return;
    this.setState(() => {
      this._isRefreshing = true;
    });
    try {
      await this._loadTrainings(false);
    } finally {
      this.setState(() => {
        this._isRefreshing = false;
      });
    }
  }

  private showNotEligible(answer: JsonValue): void {
    const message = member(answer, 'message');
    void this._dialogs.showMessage({
      title: 'Not Eligible',
      message: '❌ ' + (message === null ? '' : textOf(message)),
      kind: 'error',
    });
  }

  async _requestTraining(trainingId: string, requestId?: string): Promise<void> {
    try {
      if (requestId !== undefined) {
        const answer = await trainingsApi.checkRequestEligibility(requestId);
        if (this.closed) return;
        if (member(answer, 'type') === 'error') {
          this.showNotEligible(answer);
          return;
        }
      }
      if ((await this._dialogs.ask({ message: 'Are you sure you want to request this training?' })) !== true)
        return;
      await trainingsApi.requestTraining(trainingId);
      if (this.closed) return;
      void this._dialogs.showMessage({
        title: 'Success',
        message: '✅ Training request submitted',
        kind: 'success',
      });
      void this._loadTrainings(false);
    } catch (e) {
      if (this.closed) return;
      void this._dialogs.showMessage({
        title: 'Request Failed',
        message: '❌ Request failed: ' + displayText(e),
        kind: 'error',
      });
    }
  }

  /** "Cancel" on a pending request: asks first. */
  async _confirmCancel(record: JsonValue): Promise<void> {
    if ((await this._dialogs.ask({ message: 'Cancel this training request?' })) !== true) return;
    if (this.closed) return;
    await this._cancelRequest(textOf(member(record, 'request_id')));
  }

  async _cancelRequest(requestId: string): Promise<void> {
    try {
      await trainingsApi.cancelTrainingRequest(requestId);
      if (this.closed) return;
      void this._dialogs.showMessage({
        title: 'Cancelled',
        message: '✅ Training request cancelled',
        kind: 'success',
      });
      void this._loadTrainings(false);
    } catch (e) {
      if (this.closed) return;
      void this._dialogs.showMessage({
        title: 'Cancel Failed',
        message: '❌ Cancel failed: ' + displayText(e),
        kind: 'error',
      });
    }
  }

  /** "Re-request" on a cancelled or rejected request. */
  async _reRequest(record: JsonValue): Promise<void> {
    const requestId = textOf(member(record, 'request_id'));
    let answer: JsonValue;
    try {
      answer = await trainingsApi.checkRequestEligibility(requestId);
    } catch (e) {
      log.warn('eligibility check failed', { error: failureDetail(e) });
      return;
    }
    if (this.closed) return;
    if (member(answer, 'type') === 'error') {
      this.showNotEligible(answer);
      // A changed copy: the record itself may also be the one the cache holds.
      this.setState(() => {
        const i = this._requests.indexOf(record);
        if (i < 0 || !isJsonObject(record)) return;
        const changed: JsonObject = jsonObject(Object.entries(record));
        setMember(changed, 'status', 'Not eligible');
        this._requests = this._requests.map((r, j) => (j === i ? changed : r));
      });
      return;
    }
    await this._requestTraining(textOf(member(record, 'training_id')), requestId);
  }
}
