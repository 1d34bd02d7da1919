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
import { trainingListsCopy } from '../../services/member_copies';
import { displayText, failureDetail } from '../../services/errors';
import { boxStore, type Box } from '../../store';
import type { DialogPresenter } from '../../widgets/custom_dialog';

const log = logger.for('trainings');

export { firstPerTraining } from '../../services/member_copies';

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
  /** The three lists from the service, each kept in its own box; the kept ones show first. */
  readonly _lists = trainingListsCopy({
    trainings: this._trainingsBox,
    requests: this._requestsBox,
    history: this._historyBox,
  });
  _trainings: JsonValue[] = [];
  _requests: JsonValue[] = [];
  _history: JsonValue[] = [];
  _isLoading = true;
  /** When the lists shown were kept, while they are the kept copy and not the service's answer. */
  _savedAt: Date | null = null;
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
        this._savedAt = this._lists.savedAt();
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
        if (lists.history !== null) this._savedAt = null;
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
