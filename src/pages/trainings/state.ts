import { connectivity, type Connectivity } from '../../platform/connectivity';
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
import { ApiService } from '../../services/auth_service';
import { ShapeError, displayText } from '../../services/errors';
import { boxStore, type Box, type StoreValue } from '../../store';
import type { DialogPresenter } from '../../widgets/custom_dialog';
import { _castMap, _checkOnline } from '../harvest/records';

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

/** The Trainings tab's state: what is open, the member's requests and history, and their cache. */
export class _TrainingsPageState extends ScreenState {
  readonly _trainingsBox: Box = boxStore().box('trainings');
  readonly _requestsBox: Box = boxStore().box('requests');
  readonly _historyBox: Box = boxStore().box('history');
  readonly _connectivity: Connectivity = connectivity();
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
  }

  /** Applies a change now, before the first drawing too, and redraws when shown. */
  private apply(change: () => void): void {
    if (this.closed) return;
    if (this.mounted) this.setState(change);
    else change();
  }

  async _loadTrainings(fromCache: boolean): Promise<void> {
    if (fromCache) {
      const trainings = cachedList(this._trainingsBox.get(AVAILABLE, []));
      const requests = cachedList(this._requestsBox.get(MINE, []));
      const history = cachedList(this._historyBox.get(HISTORY, []));
      if (trainings.length + requests.length + history.length === 0) return;
      this.apply(() => {
        this._trainings = trainings;
        this._requests = requests;
        this._history = history;
        this._isLoading = false;
      });
      return;
    }

    // Loads are not queued behind each other; a slower, older load that ends after a newer one
    // must not put its older lists on screen or in the cache.
    const load = ++this.loads;
    const current = () => !this.closed && load === this.loads;
    try {
      const kinds = await this._connectivity.checkConnectivity();
      if (!current()) return;
      if (!_checkOnline(kinds)) {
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
      const available = await ApiService.getAvailableTrainings();
      const mine = await ApiService.getMyTrainingRequests();
      const past = await ApiService.getTrainingHistory();
      if (!current()) return;

      const trainings = unwrap(available, 'trainings');
      const requests = firstPerTraining(unwrap(mine, 'requests'));
      let historyFailure: unknown = null;
      this.setState(() => {
        // The history is unwrapped last: a malformed one still leaves the two new lists shown.
        this._trainings = trainings;
        this._requests = requests;
        try {
          this._history = unwrap(past, 'training_history');
        } catch (e) {
          historyFailure = e;
        }
        this._isLoading = false;
      });
      if (historyFailure !== null) throw historyFailure;

      for (const [box, key, list] of [
        [this._trainingsBox, AVAILABLE, this._trainings],
        [this._requestsBox, MINE, this._requests],
        [this._historyBox, HISTORY, this._history],
      ] as const) {
        if (!current()) return;
        await box.put(key, list as StoreValue);
      }
    } catch (e) {
      if (!current()) return;
      logger.warn('trainings: load failed: ' + displayText(e));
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
        const answer = await ApiService.checkRequestEligibility(requestId);
        if (this.closed) return;
        if (member(answer, 'type') === 'error') {
          this.showNotEligible(answer);
          return;
        }
      }
      if ((await this._dialogs.ask({ message: 'Are you sure you want to request this training?' })) !== true)
        return;
      await ApiService.requestTraining(trainingId);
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
      await ApiService.cancelTrainingRequest(requestId);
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
      answer = await ApiService.checkRequestEligibility(requestId);
    } catch (e) {
      logger.warn('trainings: eligibility check failed: ' + displayText(e));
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
