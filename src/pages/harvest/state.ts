import {
  connectivity,
  isOnline,
  type Connectivity,
  type ConnectionKind,
  type Subscription,
} from '../../platform/connectivity';
import { logger } from '../../platform/logger';
import { ScreenState } from '../../platform/screen_state';
import { showSnackBar } from '../../platform/snackbar';
import { RefusedOnPhone, displayText, failureDetail } from '../../services/errors';
import {
  OfflineQueue,
  deviceReplayHost,
  editWaitingBatch,
  farmsResource,
  harvestsBox,
  harvestsQueue,
  keepFarms,
  newActionId,
  onReplayed,
  productionsResource,
  queueAction,
  queueMarks,
  readKeptFarms,
  readKeptProductions,
  replayOnForeground,
  replayQueue,
  sendOrQueue,
  updateFarmDescription,
  type Batch,
  type BatchBody,
  type Box,
  type Farm,
  type HarvestChange,
  type PendingActionFields,
  type Production,
  type QueueMarks,
  type ReplayOutcome,
  type WaitingBatch,
} from '../../services/harvests';
import { orEmpty } from '../../utils/text';
import type { BatchDraft } from '../../widgets/addharvest';
import { DialogTypeCustom, type DialogPresenter } from '../../widgets/custom_dialog';

const log = logger.for('harvests');

/** The online test the Harvests tab applies to the reported connection kinds. */
export const _checkOnline = isOnline;

/**
 * What the tab shows in dialogs, drawn by the view: the state says what to ask or tell and waits for
 * the answer. Each dialog's answer is undefined when it was closed without one.
 */
export interface HarvestsPresenter extends DialogPresenter {
  // `showMessage` is the page's message dialog, `ask` a question that a tap outside does not answer.
  /** The farm selection dialog; it follows `state` while open and closes with a farm once `confirmChoice` says yes. */
  chooseFarm(
    state: ScreenState,
    farms: Farm[],
    confirmChoice: (farm: Farm) => Promise<boolean>,
    edit: (farm: Farm) => void,
  ): Promise<Farm | undefined>;
  editDescription(initial: string): Promise<string | undefined>;
  /**
   * The "Add / Edit Harvest" dialog. "Save" runs `save` (which never rejects) with the batch body; the
   * dialog stays open with a spinner until it settles, then closes with its outcome and what was typed.
   */
  batchForm(
    periodId: string,
    batch: Batch | undefined,
    draft: BatchDraft | undefined,
    save: (body: BatchBody) => Promise<BatchSave>,
  ): Promise<{ draft: BatchDraft; saved: BatchSave } | undefined>;
  /** The error dialog of a failed batch save; true when the member chose "Edit again". */
  saveFailed(message: string): Promise<boolean>;
  /** The loading dialog, until `until` settles. */
  whileLoading(until: Promise<unknown>): Promise<void>;
}

/** Said when a batch queued for adding was sent while the member changed it, and its id is not known here. */
export const SENT_MEANWHILE =
  'This batch has just been sent to the service. Edit it again from its period once the list has reloaded.';

/** How a batch save ended: `sent` when the service now holds it, false when the queue does. */
export type BatchSave = { sent: boolean } | { error: unknown };

/** The Harvests tab's state: productions, farms, their kept copies, and the offline queue. */
export class _HarvestsPageState extends ScreenState {
  readonly _harvestBox: Box = harvestsBox();
  readonly _queue: OfflineQueue = harvestsQueue(this._harvestBox);
  /** The productions from the service, else the kept copy of the last load (an empty one counts as none). */
  private readonly _productionsResource = productionsResource(this._harvestBox, {
    isOnline: () => this._isOnline(),
  });
  /** The member's farms from the service, else the kept copy, empty or not. */
  private readonly _farmsResource = farmsResource(this._harvestBox);
  _productions: Production[] = [];
  _isLoading = true;
  _isOffline = false;
  _isSyncing = false;
  /** When the copy shown was kept, while the tab shows the kept copy instead of the service's records. */
  _savedAt: Date | null = null;
  /** What the queue holds for the records shown; redrawn with every change of the queue. */
  _marks: QueueMarks = queueMarks([], [], []);

  /** Set once, when the state starts. */
  _connectivity!: Connectivity;
  _connectivitySubscription: Subscription | null = null;
  private _stopWatchingQueue: (() => void)[] = [];

  constructor(private readonly _dialogs: HarvestsPresenter) {
    super();
  }

  override initState(): void {
    this._marks = this._readMarks();
    this._connectivity = connectivity();
    this._connectivitySubscription = this._connectivity.onConnectivityChanged((kinds) => {
      void this._onConnectivityChanged(kinds).catch((e: unknown) => {
        log.warn('a connectivity change could not be handled', { error: failureDetail(e) });
      });
    });
    // A replay started anywhere (here, at sign-in, on return to the foreground) shows its banner and
    // progress here, and the records are reloaded after it.
    this._stopWatchingQueue = [
      this._queue.subscribe(() =>
        this.setState(() => {
          this._isSyncing = this._queue.isSyncing;
          this._marks = this._readMarks();
        }),
      ),
      onReplayed(this._harvestBox, () => this._loadProductions()),
    ];
    replayOnForeground();
    void this._init().catch((e: unknown) => log.error('loading failed', { error: failureDetail(e) }));
  }

  override dispose(): void {
    this._productionsResource.dispose();
    this._farmsResource.dispose();
    this._connectivitySubscription?.cancel();
    for (const stop of this._stopWatchingQueue) stop();
  }

  /** Shows what is there, then, online with something queued, sends it (and reloads after). */
  async _init(): Promise<void> {
    const online = await this._isOnline();
    this.setState(() => {
      this._isOffline = !online;
    });
    await this._loadProductions();
    if (online && this._queue.count() > 0) await this._syncPendingActions();
  }

  // ---- Data and kept copies ----

  async _isOnline(): Promise<boolean> {
    return isOnline(await this._connectivity.checkConnectivity());
  }

  async _loadProductions(): Promise<void> {
    const resource = this._productionsResource;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const result = await resource.reload('service-first');
      if (result.outcome === 'superseded') return;
      this.setState(() => {
        if (resource.value !== null) this._productions = resource.value;
        if (result.outcome === 'service') this._savedAt = null;
        else if (result.outcome === 'kept') this._savedAt = resource.savedAt();
        this._marks = this._readMarks();
      });
      if (result.outcome === 'kept') {
        this._showDialog('Showing cached data.', 'Offline Mode', DialogTypeCustom.info);
      } else if (result.outcome === 'failed') {
        this._showDialog(displayText(result.error), 'Error', DialogTypeCustom.error);
      }
    } finally {
      // A newer load still running keeps the indicator.
      this.setState(() => {
        this._isLoading = resource.loading;
      });
    }
  }

  async _loadCachedProductions(): Promise<Production[]> {
    return readKeptProductions(this._harvestBox);
  }

  /** The member's farms from the service, else the kept copy; never a failure. */
  async _getFarms(): Promise<Farm[]> {
    const result = await this._farmsResource.reload('service-first');
    return result.outcome === 'service' || result.outcome === 'kept' ? result.value : this._loadCachedFarms();
  }

  async _loadCachedFarms(): Promise<Farm[]> {
    return readKeptFarms(this._harvestBox);
  }

  async _cacheFarms(list: Farm[]): Promise<void> {
    await keepFarms(this._harvestBox, list);
  }

  private _readMarks(): QueueMarks {
    return queueMarks(this._queue.actions(), this._productions, readKeptFarms(this._harvestBox));
  }

  /** The number of queued offline actions, read from the box at each redraw. */
  _pendingCount(): number {
    return this._queue.count();
  }

  /** Shows the tab's message dialog; the caller does not wait for it. */
  _showDialog(message: string, title: string, kind: DialogTypeCustom): void {
    // Nobody waits for it.
    if (this.mounted) void this._dialogs.showMessage({ title, message, kind });
  }

  // ---- Offline queue ----

  /**
   * Appends an action to the offline queue and, once the box has stored it, tells the member. A failed
   * write is the caller's failure to report: nothing says "saved" unless it was.
   */
  async _queueOfflineAction(
    notice: string,
    type: string,
    fields: PendingActionFields = {},
    actionId: string = newActionId(),
  ): Promise<void> {
    await queueAction(this._harvestBox, type, fields, actionId);
    if (this.mounted) {
      this._showDialog(notice, 'Offline Saved', DialogTypeCustom.info);
      this.setState();
    }
  }

  private async _onConnectivityChanged(kinds: ConnectionKind[]): Promise<void> {
    const online = isOnline(kinds);
    this.setState(() => {
      this._isOffline = !online;
    });
    if (!online) return;
    await this._syncPendingActions();
    await this._loadProductions();
  }

  /** Replays the queue (one replay at a time per box); the productions are reloaded once a replay has run. */
  _syncPendingActions(): Promise<ReplayOutcome> {
    return replayQueue(this._harvestBox, {
      ...deviceReplayHost(this._harvestBox),
      isOnline: () => this._isOnline(),
    });
  }

  /**
   * Sends a change, else queues it with `notice` (the service's rule "send, else queue"). True when
   * sent, false when queued; a refusal is thrown.
   */
  _sendOrQueue(notice: string, change: HarvestChange): Promise<boolean> {
    return sendOrQueue(
      this._harvestBox,
      change,
      () => this._isOnline(),
      (type, fields, actionId) => this._queueOfflineAction(notice, type, fields, actionId),
    );
  }

  // ---- Actions ----

  /** A yes-or-no question that cannot be dismissed by a tap outside it; `focusCancel` puts the focus on "No". */
  async _confirmDialog(message: string, title: string, focusCancel = false): Promise<boolean> {
    return (await this._dialogs.ask({ title, message, focusCancel })) === true;
  }

  async _createPeriod(): Promise<void> {
    const farms = await this._getFarms();
    if (!this.mounted) return;
    if (farms.length === 0) {
      this._showDialog('No farms available (online and cached).', 'No Farms', DialogTypeCustom.warning);
      return;
    }
    const farm = await this._dialogs.chooseFarm(
      this,
      farms,
      () => this._confirmDialog('Are you sure you want to add this period?', 'Confirm'),
      (f) => void this._editFarmDescription(f),
    );
    if (farm === undefined) return;
    try {
      const sent = await this._sendOrQueue('Period saved offline, will sync when online', {
        type: 'create_period',
        farm,
      });
      if (sent) this._showDialog('Period created', 'Success', DialogTypeCustom.success);
      await this._loadProductions();
    } catch (e) {
      this._showDialog('Failed: ' + displayText(e), 'Failed', DialogTypeCustom.error);
    }
  }

  async _completePeriod(productionId: number): Promise<void> {
    // A completed period takes no more batches: an Enter pressed by habit must not complete it.
    if (!(await this._confirmDialog('Are you sure you want to complete this period?', 'Confirm', true)))
      return;
    try {
      const sent = await this._sendOrQueue('Completion saved offline, will sync later', {
        type: 'complete_period',
        productionId,
      });
      if (!sent) return;
      this._showDialog('Period completed successfully!', 'Success', DialogTypeCustom.success);
      await this._loadProductions();
    } catch (e) {
      this._showDialog('Failed to complete period: ' + displayText(e), 'Failed', DialogTypeCustom.error);
    }
  }

  /**
   * Adds or edits a batch. A save that fails offers "Edit again", which reopens the form with exactly
   * what the member had typed, for as long as they keep trying.
   */
  async _addOrEditBatch(
    productionId: number,
    { batch, waiting }: { batch?: Batch; waiting?: WaitingBatch } = {},
  ): Promise<void> {
    let draft: BatchDraft | undefined;
    const waitingId = waiting?.actionId ?? null;
    for (;;) {
      const result = await this._dialogs.batchForm(String(productionId), batch, draft, (body) =>
        (waitingId === null
          ? this._saveBatch(productionId, batch, body)
          : this._saveWaitingBatch(productionId, batch, waitingId, body)
        ).then(
          (sent) => ({ sent }),
          (error: unknown) => ({ error }),
        ),
      );
      if (result === undefined) return;
      draft = result.draft;
      const saved = result.saved;
      if ('error' in saved) {
        if (!this.mounted) return;
        if (!(await this._dialogs.saveFailed('Save failed: ' + displayText(saved.error)))) return;
        if (!this.mounted) return;
        continue;
      }
      // Outside the save's failure path: once the service holds the batch, "Edit again" would make a second one.
      if (saved.sent) {
        try {
          await this._loadProductions();
        } catch (e) {
          log.warn('reload after a save failed', { error: failureDetail(e) });
        }
      }
      return;
    }
  }

  /** Sends or queues one batch body; true when the service now holds it (the records need a reload). */
  private _saveBatch(productionId: number, batch: Batch | undefined, body: BatchBody): Promise<boolean> {
    return this._sendOrQueue(
      'Saved offline, will sync later',
      batch ? { type: 'update', productionId, batch, body } : { type: 'create', productionId, body },
    );
  }

  /**
   * Saves new values of a batch that waits in the queue: its entry changes in place (or an edit waits
   * behind it while its call is on its way), and, online, the queue is sent. When the entry has left
   * the queue meanwhile, an edit of a batch on the service is sent or queued as any edit is.
   */
  private async _saveWaitingBatch(
    productionId: number,
    batch: Batch | undefined,
    actionId: string,
    body: BatchBody,
  ): Promise<boolean> {
    const kept = await editWaitingBatch(this._harvestBox, actionId, body);
    if (kept === 'gone') {
      if (batch !== undefined && batch.batchId !== null) return this._saveBatch(productionId, batch, body);
      void this._loadProductions().catch((e: unknown) =>
        log.warn('reload after a sent batch failed', { error: failureDetail(e) }),
      );
      throw new RefusedOnPhone(SENT_MEANWHILE);
    }
    if (this.mounted) {
      this._showDialog('Saved offline, will sync later', 'Offline Saved', DialogTypeCustom.info);
      this.setState();
    }
    if (await this._isOnline()) {
      void this._syncPendingActions().catch((e: unknown) =>
        log.warn('the replay after an edit failed', { error: failureDetail(e) }),
      );
    }
    return false;
  }

  /** Asks, then takes a waiting batch (its create, or its waiting edit) out of the queue. */
  async _discardWaitingBatch(waiting: WaitingBatch, name: string): Promise<void> {
    const index = this._queue.actions().findIndex((a) => a.id !== null && a.id === waiting.actionId);
    if (index < 0) return;
    const yes = await this._confirmDialog(
      `Discard "${name}"? It will not be sent to the service.`,
      'Discard',
      true,
    );
    if (!yes) return;
    // Read again: the queue may have changed while the question was open.
    const actions = this._queue.actions();
    const at = actions.findIndex((a) => a.id === waiting.actionId);
    if (at < 0) return;
    try {
      if (!(await this._queue.discard(actions[at], at)) && this.mounted) {
        showSnackBar('This change is being sent right now. Try again when sending has finished.');
      }
    } catch (e) {
      log.warn('discard failed', { error: failureDetail(e) });
      if (this.mounted) showSnackBar(displayText(e));
    }
  }

  /** Runs from the farm selection dialog, which stays open beneath it. */
  async _editFarmDescription(farm: Farm): Promise<void> {
    if (!(await this._confirmDialog("Do you want to edit this farm's description?", 'Edit Farm'))) return;
    const current = farm.description;
    const text = await this._dialogs.editDescription(orEmpty(current));
    if (text === undefined || text === '') return;
    farm.description = text;
    this.setState();
    try {
      await updateFarmDescription(farm, text);
      const farmsLoaded = this._getFarms();
      await this._dialogs.whileLoading(farmsLoaded);
      const farms = await farmsLoaded;
      try {
        await this._cacheFarms(farms);
      } catch (e) {
        // The service holds the new description; a kept copy that failed must not undo it on screen.
        log.warn('could not cache the farms', { error: failureDetail(e) });
      }
      this.setState();
      this._showDialog('Farm description updated successfully!', 'Updated', DialogTypeCustom.success);
    } catch (e) {
      farm.description = current;
      this.setState();
      this._showDialog('Failed to update farm: ' + displayText(e), 'Failed', DialogTypeCustom.error);
    }
  }
}
