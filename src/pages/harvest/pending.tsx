import { format } from 'date-fns/format';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { logger } from '../../platform/logger';
import { pop } from '../../platform/navigation';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { showSnackBar } from '../../platform/snackbar';
import { colors, fontSizes, radii, spacing } from '../../platform/theme';
import { displayText, failureDetail } from '../../services/errors';
import { Button } from '../../widgets/button';
import { Card } from '../../widgets/card';
import {
  dialogLooks,
  dialogPresenter,
  presentDialog,
  type DialogPresenter,
} from '../../widgets/custom_dialog';
import { SIGN_IN_TO_SEND, signInOnline } from '../../widgets/sign_in_online';
import { DateUtilsHelper } from '../../utils/date_utils';
import { materialIcon } from '../../widgets/material_icon';
import { ScreenHeader } from '../../widgets/screen_header';
import {
  HELD_NOTE,
  describeAction,
  harvestsBox,
  harvestsQueue,
  hasKeptToken,
  plainRefusal,
  queuedBatch,
  readKeptFarms,
  readKeptProductions,
  replayQueue,
  type Batch,
  type HistoryRecord,
  type OfflineQueue,
  type QueuedAction,
} from '../../services/harvests';

const log = logger.for('pending changes');

const WHEN = 'MMM d, y · h:mm a';
const REFUSED_PREFIX = 'Refused by the service: ';

function when(iso: unknown): string | null {
  if (typeof iso !== 'string') return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : format(d, WHEN);
}

/** What the member reads a batch by: its kilos, variety and harvest date ("12.5 kg · Arabica · Mar 05, 2025"). */
export function batchSummary(batch: Batch): string {
  const { kilosHarvested: kilos, variety, harvestDate: date } = batch;
  return [
    kilos === null ? null : `${kilos} kg`,
    variety,
    date === null ? null : DateUtilsHelper.formatFriendly(date),
  ]
    .filter((part) => part !== null && part !== '')
    .join(' · ');
}

function batchOf(action: QueuedAction): Batch | null {
  const what = action.type === 'held' ? action.action : action;
  return what.type === 'create' || what.type === 'update' || what.type === 'update_new'
    ? queuedBatch(what.batch)
    : null;
}

/** A presenter that can also offer the online sign-in. */
export interface PendingPresenter extends DialogPresenter {
  /** True when the member chose "Sign in". */
  offerSignIn(): Promise<boolean>;
}

export const pendingDialogs: PendingPresenter = {
  ...dialogPresenter,
  async offerSignIn() {
    return (await presentDialog('Waiting for sign-in', SIGN_IN_TO_SEND, dialogLooks.signInOffer)) === true;
  },
};

/** One queued action as the screen shows it. */
export interface PendingRow {
  action: QueuedAction;
  index: number;
  title: string;
  /** The batch's kilos, variety and date, for an added or edited batch. */
  batch: string | null;
  /** The raw type of a change this app cannot send; null for one it can. */
  unknownType: string | null;
  saved: string | null;
  status: string;
  /** Only what the service refused, what cannot be sent, or what is held, is the member's to discard. */
  discardable: boolean;
  /** Saved before the update, perhaps by another member: sent only when this member says so. */
  held: boolean;
}

/** The "Pending changes" screen: the offline queue in order, its last outcomes, and the replay on demand. */
export class _PendingChangesPageState extends ScreenState {
  private readonly _box = harvestsBox();
  private readonly _queue: OfflineQueue = harvestsQueue(this._box);
  _rows: PendingRow[] = [];
  _history: HistoryRecord[] = [];
  private _hasToken = true;
  private stop: (() => void) | null = null;

  constructor(private readonly _dialogs: PendingPresenter) {
    super();
  }

  override initState(): void {
    this.stop = this._queue.subscribe(() => this._refresh());
    this._refresh();
    void hasKeptToken().then(
      (has) => {
        // The rows' statuses are worked out in the refresh: they change with it.
        this._hasToken = has;
        this._refresh();
      },
      (e: unknown) => log.warn('the token could not be read', { error: failureDetail(e) }),
    );
  }

  override dispose(): void {
    this.stop?.();
  }

  get _isSending(): boolean {
    return this._queue.isReplaying;
  }

  private _statusOf(action: QueuedAction): string {
    if (action.id !== null && this._queue.sendingId === action.id) return 'Sending…';
    // A refusal waits for the member: it is not sent again until it is changed.
    if (action.refused !== null) return REFUSED_PREFIX + plainRefusal(action.refused);
    if (action.type === 'update_new') return 'Waiting for its new batch to be sent';
    if (!this._hasToken || this._queue.waitingForSignIn) return 'Waiting for sign-in';
    return 'Waiting for a connection';
  }

  private readonly _refresh = (): void => {
    const productions = readKeptProductions(this._box);
    const farms = readKeptFarms(this._box);
    this.setState(() => {
      this._rows = this._queue.actions().map((action, index) => {
        const held = action.type === 'held';
        const what = held ? action.action : action;
        const sendable = what.type !== 'damaged';
        const batch = batchOf(action);
        return {
          action,
          index,
          title: sendable ? describeAction(what, productions, farms) : 'Unknown change',
          batch: batch === null ? null : batchSummary(batch) || null,
          unknownType: what.type === 'damaged' ? what.rawType : null,
          saved: when(action.savedAt),
          status: !sendable
            ? 'Never sent: this app cannot send this change.'
            : held
              ? HELD_NOTE
              : this._statusOf(action),
          discardable: held || !sendable || action.refused !== null || what.type === 'update_new',
          held: held && sendable,
        };
      });
      this._history = this._queue.history().reverse();
    });
  };

  readonly _sendNow = async (): Promise<void> => {
    try {
      const has = await hasKeptToken();
      this.setState(() => (this._hasToken = has));
      const outcome = await replayQueue(this._box);
      if (!this.mounted) return;
      if (outcome === 'skipped' && this._queue.count() > 0) {
        showSnackBar('No connection. Your changes stay saved and go when the phone is online.');
      } else if (outcome === 'no-token') {
        this.setState(() => (this._hasToken = false));
        if (await this._dialogs.offerSignIn()) await signInOnline();
      }
    } catch (e) {
      log.warn('send now failed', { error: failureDetail(e) });
      if (this.mounted) showSnackBar(displayText(e));
    }
  };

  /** The member sends held changes: the hold comes off, and they go with the rest of the queue. */
  readonly _sendHeld = async (rows: readonly PendingRow[]): Promise<void> => {
    try {
      await this._queue.release(rows.map((r) => r.action));
    } catch (e) {
      log.warn('held changes could not be released', { error: failureDetail(e) });
      if (this.mounted) showSnackBar(displayText(e));
      return;
    }
    await this._sendNow();
  };

  readonly _discard = async (row: PendingRow): Promise<void> => {
    const name = row.unknownType === null ? row.title : `Unknown change (${row.unknownType})`;
    const yes = await this._dialogs.ask({
      message: `Discard "${name}"? It will not be sent to the service.`,
    });
    if (yes !== true) return;
    try {
      if (!(await this._queue.discard(row.action, row.index)) && this.mounted) {
        showSnackBar('This change is being sent right now. Try again when sending has finished.');
      }
    } catch (e) {
      log.warn('discard failed', { error: failureDetail(e) });
      if (this.mounted) showSnackBar(displayText(e));
    }
  };
}

function QueueRow({ row, s }: { row: PendingRow; s: _PendingChangesPageState }): ReactNode {
  return (
    <Card
      preset="note"
      title={row.title}
      lines={[
        ...(row.batch !== null ? [row.batch] : []),
        ...(row.unknownType !== null ? [`Type: ${row.unknownType}`] : []),
        ...(row.saved !== null ? [`Saved ${row.saved}`] : []),
      ]}
      testID={`pending-row-${row.index}`}
    >
      <Text style={styles.status}>{row.status}</Text>
      {row.held ? (
        <Button
          preset="text"
          label="Send"
          accessibilityLabel={`Send ${row.title}`}
          icon={sendOneIcon}
          iconSize={18}
          outline={colors.darkBrown}
          radius={radii.l}
          disabled={s._isSending}
          onPress={() => void s._sendHeld([row])}
          style={styles.discard}
          labelStyle={styles.discardText}
        />
      ) : null}
      {row.discardable ? (
        <Button
          preset="text"
          label="Discard"
          accessibilityLabel={`Discard ${row.unknownType === null ? row.title : 'Unknown change'}`}
          icon={discardIcon}
          iconSize={18}
          outline={colors.darkBrown}
          radius={radii.l}
          disabled={s._isSending}
          onPress={() => void s._discard(row)}
          style={styles.discard}
          labelStyle={styles.discardText}
        />
      ) : null}
    </Card>
  );
}

function HistoryRow({ record }: { record: HistoryRecord }): ReactNode {
  const outcome =
    record.outcome === 'sent'
      ? 'Sent'
      : record.message
        ? REFUSED_PREFIX + plainRefusal(record.message)
        : 'Refused by the service';
  return (
    <View style={styles.historyRow}>
      <Text style={styles.historyWhen}>{when(record.at) ?? ''}</Text>
      <Text style={styles.historyWhat}>{record.what}</Text>
      <Text style={styles.historyOutcome}>{outcome}</Text>
    </View>
  );
}

export function PendingChangesPage(): ReactNode {
  const s = useScreenState(() => new _PendingChangesPageState(pendingDialogs));
  return (
    <View style={styles.page} testID="pending-changes">
      <ScreenHeader title="Pending changes" bold onBack={pop} />
      <ScrollView contentContainerStyle={styles.content}>
        {s._rows.length === 0 ? (
          <Text style={styles.empty}>Nothing waiting. All your changes are on the service.</Text>
        ) : (
          <>
            {s._rows.map((row) => (
              <QueueRow key={row.action.id ?? `at-${row.index}`} row={row} s={s} />
            ))}
            {s._rows.some((r) => r.held) ? (
              <Button
                label="Send all"
                icon={sendAllIcon}
                color={colors.addButton}
                disabled={s._isSending}
                onPress={() => void s._sendHeld(s._rows.filter((r) => r.held))}
                style={[styles.send, s._isSending ? styles.sendBusy : null]}
                labelStyle={styles.sendText}
              />
            ) : null}
            <Button
              label="Send now"
              icon={sendIcon}
              color={colors.addButton}
              disabled={s._isSending}
              onPress={() => void s._sendNow()}
              style={[styles.send, s._isSending ? styles.sendBusy : null]}
              labelStyle={styles.sendText}
            />
          </>
        )}
        {s._history.length > 0 ? (
          <>
            <Text style={styles.section} accessibilityRole="header">
              Sync history
            </Text>
            {s._history.map((r, i) => (
              <HistoryRow key={i} record={r} />
            ))}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const discardIcon = materialIcon('delete-outline');
const sendIcon = materialIcon('sync');
const sendOneIcon = materialIcon('send');
const sendAllIcon = materialIcon('done-all');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.darkBrown },
  content: { padding: spacing.m, paddingBottom: spacing.xl },
  empty: { color: colors.cream, fontSize: fontSizes.bodyLarge, textAlign: 'center', marginTop: spacing.xl },
  status: { fontSize: fontSizes.body, color: colors.darkBrown, marginTop: spacing.xs, fontStyle: 'italic' },
  discard: {
    alignSelf: 'flex-end',
    minHeight: 0,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.s,
    marginTop: spacing.s,
  },
  discardText: { marginLeft: spacing.xs, fontWeight: '600' },
  send: { height: 44, borderRadius: 22, marginTop: spacing.s },
  sendBusy: { opacity: 0.6 },
  sendText: { fontWeight: '700', fontSize: fontSizes.bodyLarge },
  section: {
    color: colors.cream,
    fontWeight: '700',
    fontSize: fontSizes.field,
    marginTop: spacing.l,
    marginBottom: spacing.s,
  },
  historyRow: {
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    borderTopColor: colors.lightBrown,
    paddingVertical: spacing.s,
  },
  historyWhen: { color: colors.cream, fontSize: fontSizes.caption },
  historyWhat: { color: colors.cream, fontSize: fontSizes.body, fontWeight: '600' },
  historyOutcome: { color: colors.cream, fontSize: fontSizes.small },
});
