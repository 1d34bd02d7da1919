import {
  connectivity,
  type Connectivity,
  type ConnectionKind,
  type Subscription,
} from '../../platform/connectivity';
import { member, setMember, textOf, type JsonObject } from '../../platform/json';
import { logger } from '../../platform/logger';
import { ScreenState } from '../../platform/screen_state';
import type { SecureStore } from '../../platform/secure_store';
import { secureStoreHandle } from '../../platform/secure_store_handle';
import { ApiService } from '../../services/auth_service';
import { ServiceError, ShapeError, displayText, failureDetail } from '../../services/errors';
import { boxStore, type Box } from '../../store';
import type { BatchDraft } from '../../widgets/addharvest';
import { DialogTypeCustom, type DialogPresenter } from '../../widgets/custom_dialog';
import { OfflineQueue, pendingAction, type PendingActionFields, type ReplayOutcome } from './offline_queue';
import { queueMarks, type QueueMarks } from './pending_words';
import { onReplayed, replayOnForeground, replayQueue } from './replay';
import { _checkOnline, castList, intMember, sortByIdDescending } from './records';
import { TOKEN_KEY } from '../../platform/secure_store_types';

export { _castMap, _checkOnline } from './records';

/**
 * What the tab shows in dialogs, drawn by the view: the state says what to ask or tell and waits for
 * the answer. Each dialog's answer is undefined when it was closed without one.
 */
export interface HarvestsPresenter extends DialogPresenter {
  // `showMessage` is the page's message dialog, `ask` a question that a tap outside does not answer.
  /** The farm selection dialog; it follows `state` while open and closes with a farm once `confirmChoice` says yes. */
  chooseFarm(
    state: ScreenState,
    farms: JsonObject[],
    confirmChoice: (farm: JsonObject) => Promise<boolean>,
    edit: (farm: JsonObject) => void,
  ): Promise<JsonObject | undefined>;
  editDescription(initial: string): Promise<string | undefined>;
  /** The "Add / Edit Harvest" dialog: the batch body once the form is saved, with what was typed. */
  batchForm(
    periodId: string,
    batch?: JsonObject,
    draft?: BatchDraft,
  ): Promise<{ body: JsonObject; draft: BatchDraft } | undefined>;
  /** The error dialog of a failed batch save; true when the member chose "Edit again". */
  saveFailed(message: string): Promise<boolean>;
  /** The loading dialog, until `until` settles. */
  whileLoading(until: Promise<unknown>): Promise<void>;
}

const CACHED_PRODUCTIONS = 'cached_productions';
const CACHED_FARMS = 'cached_farms';

/** The secure store as the platform layer has it at each use (tests swap it). */
const defaultSecureStore: SecureStore = secureStoreHandle();

function requireId(record: JsonObject, key: string): number {
  const id = intMember(record, key);
  if (id === null) throw new ShapeError(`"${key}" is not an integer`);
  return id;
}

/** The Harvests tab's state: productions, farms, their cache, and the offline queue. */
export class _HarvestsPageState extends ScreenState {
  readonly _storage: SecureStore = defaultSecureStore;
  readonly _harvestBox: Box = boxStore().box('harvests');
  readonly _queue: OfflineQueue = OfflineQueue.of(this._harvestBox);
  _productions: JsonObject[] = [];
  _isLoading = true;
  _isOffline = false;
  _isSyncing = false;
  /** What the queue holds for the records shown; redrawn with every change of the queue. */
  _marks: QueueMarks = queueMarks([], [], []);

  /** Set once, when the state starts. */
  _connectivity!: Connectivity;
  _connectivitySubscription: Subscription | null = null;
  private _stopWatchingQueue: (() => void)[] = [];

  constructor(readonly _dialogs: HarvestsPresenter) {
    super();
  }

  override initState(): void {
    this._marks = this._readMarks();
    this._connectivity = connectivity();
    this._connectivitySubscription = this._connectivity.onConnectivityChanged((kinds) => {
      void this._onConnectivityChanged(kinds).catch((e: unknown) => {
        logger.warn('harvests: a connectivity change could not be handled: ' + failureDetail(e));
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
    void this._init().catch((e: unknown) => logger.error('harvests: loading failed: ' + failureDetail(e)));
  }

  override dispose(): void {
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

  // ---- Data and cache ----

  async _isOnline(): Promise<boolean> {
    return _checkOnline(await this._connectivity.checkConnectivity());
  }

  async _loadProductions(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      try {
        const token = await this._storage.read(TOKEN_KEY);
        if (token === null) throw new ServiceError('Not logged in');
        if (!(await this._isOnline())) throw new ServiceError('Offline');
        const received = await ApiService.fetchProductions(token);
        const sorted = sortByIdDescending(received, 'productionID');
        this.setState(() => {
          this._productions = sorted;
          this._marks = this._readMarks();
        });
        await this._cacheProductions(sorted);
      } catch (e) {
        const cached = await this._loadCachedProductions();
        if (cached.length > 0) {
          this.setState(() => {
            this._productions = cached;
            this._marks = this._readMarks();
          });
          this._showDialog('Showing cached data.', 'Offline Mode', DialogTypeCustom.info);
        } else {
          this._showDialog(displayText(e), 'Error', DialogTypeCustom.error);
        }
      }
    } finally {
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  async _loadCachedProductions(): Promise<JsonObject[]> {
    return castList(this._harvestBox.get(CACHED_PRODUCTIONS, []));
  }

  async _cacheProductions(list: JsonObject[]): Promise<void> {
    await this._harvestBox.put(CACHED_PRODUCTIONS, list);
  }

  /** The member's farms from the service, else the cached copy; never a failure. */
  async _getFarms(): Promise<JsonObject[]> {
    try {
      const farms = await ApiService.fetchFarms();
      await this._cacheFarms(farms);
      return farms;
    } catch {
      return this._loadCachedFarms();
    }
  }

  async _loadCachedFarms(): Promise<JsonObject[]> {
    return castList(this._harvestBox.get(CACHED_FARMS, []));
  }

  async _cacheFarms(list: JsonObject[]): Promise<void> {
    await this._harvestBox.put(CACHED_FARMS, list);
  }

  _readMarks(): QueueMarks {
    return queueMarks(
      this._queue.entries(),
      this._productions,
      castList(this._harvestBox.get(CACHED_FARMS, [])),
    );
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
  async _queueOfflineAction(notice: string, type: string, fields: PendingActionFields = {}): Promise<void> {
    await this._queue.append(pendingAction(type, fields));
    if (this.mounted) {
      this._showDialog(notice, 'Offline Saved', DialogTypeCustom.info);
      this.setState();
    }
  }

  async _onConnectivityChanged(kinds: ConnectionKind[]): Promise<void> {
    const online = _checkOnline(kinds);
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
      isOnline: () => this._isOnline(),
      token: () => this._storage.read(TOKEN_KEY),
      service: ApiService,
      setSyncing: () => {},
    });
  }

  // ---- Actions ----

  /** A yes-or-no question that cannot be dismissed by a tap outside it. */
  async _confirmDialog(message: string, title: string): Promise<boolean> {
    return (await this._dialogs.ask({ title, message })) === true;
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
      if (await this._isOnline()) {
        const token = await this._storage.read(TOKEN_KEY);
        if (token === null) return;
        await ApiService.createPeriod(requireId(farm, 'farmID'), token);
        this._showDialog('Period created', 'Success', DialogTypeCustom.success);
      } else {
        const farmId = intMember(farm, 'farmID');
        await this._queueOfflineAction('Period saved offline, will sync when online', 'create_period', {
          farmId: farmId ?? undefined,
        });
      }
      await this._loadProductions();
    } catch (e) {
      this._showDialog('Failed: ' + displayText(e), 'Failed', DialogTypeCustom.error);
    }
  }

  async _completePeriod(productionId: number): Promise<void> {
    if (!(await this._confirmDialog('Are you sure you want to complete this period?', 'Confirm'))) return;
    try {
      if (!(await this._isOnline())) {
        await this._queueOfflineAction('Completion saved offline, will sync later', 'complete_period', {
          productionId,
        });
        return;
      }
      const token = await this._storage.read(TOKEN_KEY);
      if (token === null) return;
      await ApiService.completePeriod(productionId, token);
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
  async _addOrEditBatch(productionId: number, { batch }: { batch?: JsonObject } = {}): Promise<void> {
    const token = await this._storage.read(TOKEN_KEY);
    if (!this.mounted) return;
    let draft: BatchDraft | undefined;
    for (;;) {
      const result = await this._dialogs.batchForm(String(productionId), batch, draft);
      if (result === undefined) return;
      draft = result.draft;
      let sent: boolean;
      try {
        sent = await this._saveBatch(productionId, batch, result.body, token);
      } catch (e) {
        if (!this.mounted) return;
        if (!(await this._dialogs.saveFailed('Save failed: ' + displayText(e)))) return;
        if (!this.mounted) return;
        continue;
      }
      // Outside the save's failure path: once the service holds the batch, "Edit again" would make a second one.
      if (sent) {
        try {
          await this._loadProductions();
        } catch (e) {
          logger.warn('harvests: reload after a save failed: ' + failureDetail(e));
        }
      }
      return;
    }
  }

  /** Sends or queues one batch body; true when the service now holds it (the records need a reload). */
  private async _saveBatch(
    productionId: number,
    batch: JsonObject | undefined,
    body: JsonObject,
    token: string | null,
  ): Promise<boolean> {
    if (!(await this._isOnline())) {
      if (batch) {
        const batchId = intMember(batch, 'batchID');
        await this._queueOfflineAction('Saved offline, will sync later', 'update', {
          data: body,
          productionId,
          batchId: batchId ?? undefined,
        });
      } else {
        await this._queueOfflineAction('Saved offline, will sync later', 'create', {
          data: body,
          productionId,
        });
      }
      return false;
    }
    if (token === null) throw new ServiceError('Not logged in');
    if (batch) await ApiService.updateHarvest(requireId(batch, 'batchID'), body, token);
    else await ApiService.createHarvest(body, productionId, token);
    return true;
  }

  /** Runs from the farm selection dialog, which stays open beneath it. */
  async _editFarmDescription(farm: JsonObject): Promise<void> {
    if (!(await this._confirmDialog("Do you want to edit this farm's description?", 'Edit Farm'))) return;
    const hadDescription = Object.prototype.hasOwnProperty.call(farm, 'description');
    const current = member(farm, 'description');
    const text = await this._dialogs.editDescription(current === null ? '' : textOf(current));
    if (text === undefined || text === '') return;
    setMember(farm, 'description', text);
    this.setState();
    try {
      const token = await this._storage.read(TOKEN_KEY);
      if (token === null) throw new ServiceError('Not logged in');
      await ApiService.updateFarmDescription(text, requireId(farm, 'farmID'), token);
      const farmsLoaded = this._getFarms();
      await this._dialogs.whileLoading(farmsLoaded);
      const farms = await farmsLoaded;
      try {
        await this._cacheFarms(farms);
      } catch (e) {
        // The service holds the new description; a failed local copy must not undo it on screen.
        logger.warn('harvests: could not cache the farms: ' + failureDetail(e));
      }
      this.setState();
      this._showDialog('Farm description updated successfully!', 'Updated', DialogTypeCustom.success);
    } catch (e) {
      if (hadDescription) setMember(farm, 'description', current);
      else delete farm.description;
      this.setState();
      this._showDialog('Failed to update farm: ' + displayText(e), 'Failed', DialogTypeCustom.error);
    }
  }
}
