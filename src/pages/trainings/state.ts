import { connectivity, isOnline, type Connectivity } from '../../platform/connectivity';
import { logger } from '../../platform/logger';
import { ScreenState } from '../../platform/screen_state';
import { displayText, failureDetail } from '../../services/errors';
import {
  cancelTrainingRequest,
  checkRequestEligibility,
  requestTraining,
  trainingBoxes,
  trainingListsResource,
  type Eligibility,
  type Training,
  type TrainingHistoryEntry,
  type TrainingRequest,
} from '../../services/trainings';
import { asReceived, orEmpty } from '../../utils/text';
import type { DialogPresenter } from '../../widgets/custom_dialog';

const log = logger.for('trainings');

export { firstPerTraining } from '../../services/trainings';

/** The Trainings tab's state: what is open, the member's requests and history, and their kept copies. */
export class _TrainingsPageState extends ScreenState {
  readonly _connectivity: Connectivity = connectivity();
  /** The three lists from the service, each kept in its own box; the kept ones show first. */
  readonly _lists = trainingListsResource(trainingBoxes());
  _trainings: Training[] = [];
  _requests: TrainingRequest[] = [];
  _history: TrainingHistoryEntry[] = [];
  _isLoading = true;
  /** When the lists shown were kept, while they are the kept copy and not the service's answer. */
  _savedAt: Date | null = null;
  /** While a pull (or the web's refresh button) waits for its load. */
  _isRefreshing = false;

  constructor(readonly _dialogs: DialogPresenter) {
    super();
    // Reading the kept copy does not wait for anything, so it is done before the tab is first drawn.
    void this._loadTrainings(true);
  }

  override initState(): void {
    void this._loadTrainings(false);
  }

  override dispose(): void {
    this._lists.dispose();
  }

  async _loadTrainings(fromCache: boolean): Promise<void> {
    if (fromCache) {
      const kept = this._lists.readKept();
      if (kept === null) return;
      const change = () => {
        this._trainings = kept.trainings;
        this._requests = kept.requests;
        this._history = kept.history ?? [];
        this._savedAt = this._lists.savedAt();
        this._isLoading = false;
      };
      // Read before the tab is first drawn, the fields are set directly; once shown, with a redraw.
      if (this.mounted) this.setState(change);
      else change();
      return;
    }

    // Loads are not queued behind each other; a slower, older load that ends after a newer one
    // must not put its older lists on screen or in the kept copy: the resource drops its answer.
    try {
      const kinds = await this._connectivity.checkConnectivity();
      if (!this.mounted) return;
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
      if (result.outcome === 'superseded' || !this.mounted) return;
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
      if (!this.mounted) return;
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

  private showNotEligible(answer: Eligibility): void {
    void this._dialogs.showMessage({
      title: 'Not Eligible',
      message: '❌ ' + orEmpty(answer.message),
      kind: 'error',
    });
  }

  async _requestTraining(trainingId: string, requestId?: string): Promise<void> {
    try {
      if (requestId !== undefined) {
        const answer = await checkRequestEligibility(requestId);
        if (!this.mounted) return;
        if (!answer.eligible) {
          this.showNotEligible(answer);
          return;
        }
      }
      if ((await this._dialogs.ask({ message: 'Are you sure you want to request this training?' })) !== true)
        return;
      await requestTraining(trainingId);
      if (!this.mounted) return;
      void this._dialogs.showMessage({
        title: 'Success',
        message: '✅ Training request submitted',
        kind: 'success',
      });
      void this._loadTrainings(false);
    } catch (e) {
      if (!this.mounted) return;
      void this._dialogs.showMessage({
        title: 'Request Failed',
        message: '❌ Request failed: ' + displayText(e),
        kind: 'error',
      });
    }
  }

  /** "Cancel" on a pending request: asks first. */
  async _confirmCancel(record: TrainingRequest): Promise<void> {
    if ((await this._dialogs.ask({ message: 'Cancel this training request?' })) !== true) return;
    if (!this.mounted) return;
    await this._cancelRequest(asReceived(record.requestId));
  }

  async _cancelRequest(requestId: string): Promise<void> {
    try {
      await cancelTrainingRequest(requestId);
      if (!this.mounted) return;
      void this._dialogs.showMessage({
        title: 'Cancelled',
        message: '✅ Training request cancelled',
        kind: 'success',
      });
      void this._loadTrainings(false);
    } catch (e) {
      if (!this.mounted) return;
      void this._dialogs.showMessage({
        title: 'Cancel Failed',
        message: '❌ Cancel failed: ' + displayText(e),
        kind: 'error',
      });
    }
  }

  /** "Re-request" on a cancelled or rejected request. */
  async _reRequest(record: TrainingRequest): Promise<void> {
    const requestId = asReceived(record.requestId);
    let answer: Eligibility;
    try {
      answer = await checkRequestEligibility(requestId);
    } catch (e) {
      log.warn('eligibility check failed', { error: failureDetail(e) });
      return;
    }
    if (!this.mounted) return;
    if (!answer.eligible) {
      this.showNotEligible(answer);
      // A changed record in the tab's list only: the kept copy stays as the service sent it.
      this.setState(() => {
        const i = this._requests.indexOf(record);
        if (i < 0) return;
        const changed: TrainingRequest = { ...record, status: 'Not eligible' };
        this._requests = this._requests.map((r, j) => (j === i ? changed : r));
      });
      return;
    }
    await this._requestTraining(asReceived(record.trainingId), requestId);
  }
}
