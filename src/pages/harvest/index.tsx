import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { pushNamed } from '../../platform/navigation';
import { useScreenState } from '../../platform/screen_state';
import { colors, fontSizes, radii, shadows, spacing } from '../../platform/theme';
import { DateUtilsHelper } from '../../utils/date_utils';
import { SavedCopyLine } from '../../widgets/saved_copy';
import { KaforinAppBar } from '../../widgets/appbar';
import { Button } from '../../widgets/button';
import { Card } from '../../widgets/card';
import { DotsSpinner } from '../../widgets/dots_spinner';
import { Icon, materialIcon } from '../../widgets/material_icon';
import {
  periodTitle,
  queuedBatch,
  type Batch,
  type Production,
  type QueueMarks,
  type WaitingBatch,
} from '../../services/harvests';
import { asReceived } from '../../utils/text';
import { harvestDialogs } from './dialogs';
import { _HarvestsPageState } from './state';

export { _HarvestsPageState } from './state';

const FADE_MS = 2000;

const addIcon = materialIcon('add');
const editIcon = materialIcon('edit');
const discardIcon = materialIcon('delete-outline');
const completeIcon = materialIcon('check-circle');

/** The banner: syncing wins over offline; neither shows nothing. */
function StatusBanner({ syncing, offline }: { syncing: boolean; offline: boolean }): ReactNode {
  if (!syncing && !offline) return null;
  return (
    <View
      style={[styles.banner, { backgroundColor: syncing ? colors.syncing : colors.offline }]}
      accessibilityRole="alert"
      testID={syncing ? 'syncing-banner' : 'offline-banner'}
    >
      {syncing ? (
        <ActivityIndicator size={16} color={colors.white} />
      ) : (
        <Icon name="wifi-off" size={18} color={colors.white} />
      )}
      <Text style={styles.bannerText}>
        {syncing ? 'Syncing offline changes...' : 'OFFLINE MODE - changes will sync when online'}
      </Text>
    </View>
  );
}

/** The mark of what is saved on the phone but not yet on the service. */
function WaitingMark({ label }: { label: string }): ReactNode {
  return (
    <View style={styles.waiting} testID="waiting-mark">
      <Icon name="schedule" size={14} color={colors.darkBrown} />
      <Text style={styles.waitingText}>{label}</Text>
    </View>
  );
}

const BatchRow = memo(function BatchRow({
  batch,
  productionId,
  onEdit,
  onDiscard,
  waiting = null,
  isNew = false,
}: {
  batch: Batch;
  productionId: number | null;
  onEdit: (productionId: number | null, batch: Batch, waiting: WaitingBatch | null) => void;
  onDiscard: (waiting: WaitingBatch, name: string) => void;
  /** What the queue holds of this batch: its create (a batch not yet on the service) or its edit. */
  waiting?: WaitingBatch | null;
  /** Queued for adding: not on the service yet. */
  isNew?: boolean;
}): ReactNode {
  const number = batch.batchNumber;
  const name = number === null && isNew ? 'New batch' : `Batch #${asReceived(number)}`;
  // A batch queued for adding can be changed only through its entry's id (an older entry may have none yet).
  const editable = !isNew || waiting?.actionId != null;
  return (
    <View style={styles.batchRow}>
      <Icon name="grass" size={24} color={colors.darkBrown} style={styles.batchIcon} />
      <View style={styles.batchText}>
        <Text style={styles.batchTitle}>{name}</Text>
        {waiting ? (
          <WaitingMark
            label={waiting.refused ? 'Refused by the service – edit or discard' : 'Waiting to send'}
          />
        ) : null}
        <Text style={styles.batchLine}>Date: {DateUtilsHelper.formatFriendly(batch.harvestDate)}</Text>
        <Text style={styles.batchLine}>Variety: {asReceived(batch.variety)}</Text>
        <Text style={styles.batchLine}>Species: {asReceived(batch.species)}</Text>
        <Text style={styles.batchLine}>Process Type: {asReceived(batch.processType)}</Text>
        <Text style={styles.batchLine}>Production (kg): {asReceived(batch.kilosHarvested)}</Text>
      </View>
      <View>
        {editable ? (
          <Button
            preset="icon"
            accessibilityLabel={isNew ? 'Edit waiting batch' : 'Edit batch'}
            icon={editIcon}
            iconSize={22}
            onPress={() => onEdit(productionId, batch, waiting)}
            hitSlop={6}
          />
        ) : null}
        {waiting && waiting.actionId !== null ? (
          <Button
            preset="icon"
            accessibilityLabel={isNew ? 'Discard waiting batch' : 'Discard waiting edit'}
            icon={discardIcon}
            iconSize={22}
            onPress={() => onDiscard(waiting, isNew ? name : `the changes to ${name}`)}
            hitSlop={6}
          />
        ) : null}
      </View>
    </View>
  );
});

interface CardActions {
  onToggle: (index: number) => void;
  /** The body of a card just opened has been laid out: scroll it clear of the round add button. */
  onBodyShown: (index: number, body: View | null) => void;
  onAddBatch: (productionId: number | null) => void;
  onEditBatch: (productionId: number | null, batch: Batch, waiting: WaitingBatch | null) => void;
  onDiscardBatch: (waiting: WaitingBatch, name: string) => void;
  onComplete: (productionId: number | null) => void;
}

const PeriodCard = memo(function PeriodCard({
  record,
  index,
  expanded,
  fade,
  actions,
  marks,
}: {
  record: Production;
  index: number;
  expanded: boolean;
  fade: Animated.Value | null;
  actions: CardActions;
  marks: QueueMarks;
}): ReactNode {
  const productionId = record.productionId;
  const queuedBatches = productionId === null ? undefined : marks.newBatches.get(productionId);
  const background = fade
    ? fade.interpolate({ inputRange: [0, 1], outputRange: [colors.freshRow, colors.cream] })
    : colors.cream;
  const ongoing = record.periodStatus === 'ongoing';
  const bodyRef = useRef<View>(null);
  return (
    <Card
      preset="tile"
      style={[styles.card, { backgroundColor: background }]}
      testID={`period-card-${index}`}
    >
      <Button
        preset="menuRow"
        accessibilityState={{ expanded }}
        onPress={() => actions.onToggle(index)}
        style={styles.cardHeader}
      >
        <View style={styles.cardHeaderText}>
          <Text style={styles.cardTitle}>{periodTitle(record)}</Text>
          <Text style={styles.cardSubtitle}>Status: {asReceived(record.periodStatus)}</Text>
          {productionId !== null && marks.completing.has(productionId) ? (
            <WaitingMark label="Completion waiting to send" />
          ) : null}
        </View>
        <Icon name={expanded ? 'expand-less' : 'expand-more'} size={24} color={colors.darkBrown} />
      </Button>
      {expanded ? (
        <View
          style={styles.cardBody}
          ref={bodyRef}
          onLayout={() => actions.onBodyShown(index, bodyRef.current)}
        >
          {(queuedBatches ?? []).map((waiting, i) => (
            <BatchRow
              key={`queued-${waiting.actionId ?? i}`}
              batch={queuedBatch(waiting.body)}
              productionId={productionId}
              onEdit={actions.onEditBatch}
              onDiscard={actions.onDiscardBatch}
              waiting={waiting}
              isNew
            />
          ))}
          {record.batches !== null
            ? record.batches.map((b, i) => {
                const id = b.batchId;
                const edited = id === null ? undefined : marks.edits.get(id);
                return (
                  <BatchRow
                    key={i}
                    batch={edited ? queuedBatch(edited.body, b.raw) : b}
                    productionId={productionId}
                    onEdit={actions.onEditBatch}
                    onDiscard={actions.onDiscardBatch}
                    waiting={edited ?? null}
                  />
                );
              })
            : null}
          {ongoing ? (
            <View style={styles.cardButtons}>
              <Button
                label="Add Harvest Batch"
                icon={addIcon}
                onPress={() => actions.onAddBatch(productionId)}
                style={styles.wideButton}
                labelStyle={styles.wideButtonText}
              />
              <Button
                label="Mark as Completed"
                icon={completeIcon}
                color={colors.cream}
                textColor={colors.darkBrown}
                outline={colors.darkBrown}
                onPress={() => actions.onComplete(productionId)}
                style={styles.wideButton}
                labelStyle={styles.wideButtonText}
              />
            </View>
          ) : null}
        </View>
      ) : null}
    </Card>
  );
});

/** The bottom band of the list that the round add button covers (its size and margin, and a little air). */
const ADD_BUTTON_BAND = 56 + spacing.l + spacing.s;
/** What stays shown of an opened card above its body when it is scrolled up: its title row. */
const CARD_HEADER_ROOM = 88;

/**
 * Scrolls the list so that a card body just opened ends above the round add button: opened near the
 * bottom of the screen, its last batch's edit control would sit under the button until the member
 * scrolled. Never scrolls the card's own title out of view, and never scrolls back up.
 */
function revealAboveAddButton(list: FlatList<Production> | null, body: View | null, offset: number): void {
  const listView = list?.getNativeScrollRef() as unknown as View | null | undefined;
  if (!list || !listView || !body || typeof body.measureInWindow !== 'function') return;
  listView.measureInWindow((_lx, listTop, _lw, listHeight) => {
    body.measureInWindow((_bx, bodyTop, _bw, bodyHeight) => {
      const hidden = bodyTop + bodyHeight - (listTop + listHeight - ADD_BUTTON_BAND);
      const delta = Math.min(hidden, bodyTop - listTop - CARD_HEADER_ROOM);
      if (delta > 0) list.scrollToOffset({ offset: offset + delta, animated: true });
    });
  });
}

/**
 * The periods. Drawn anew after each load (the spinner replaces it meanwhile), so cards start collapsed
 * and the first card fades again. Only the cards near the screen exist, so hundreds of periods scroll
 * as smoothly as a few.
 */
function PeriodList({ s }: { s: _HarvestsPageState }): ReactNode {
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  const fade = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const a = Animated.timing(fade, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    a.start();
    return () => a.stop();
  }, [fade]);
  const listRef = useRef<FlatList<Production>>(null);
  const scrollTop = useRef(0);
  // The card whose body should be brought into view once it has been laid out.
  const opening = useRef<number | null>(null);
  const onToggle = useCallback((index: number) => {
    setExpanded((old) => {
      const next = new Set(old);
      if (next.has(index)) next.delete(index);
      else {
        next.add(index);
        opening.current = index;
      }
      return next;
    });
  }, []);
  const onBodyShown = useCallback((index: number, body: View | null) => {
    if (opening.current !== index) return;
    opening.current = null;
    revealAboveAddButton(listRef.current, body, scrollTop.current);
  }, []);
  const [actions] = useState<CardActions>(() => ({
    onToggle,
    onBodyShown,
    onAddBatch: (id) => {
      if (id !== null) void s._addOrEditBatch(id);
    },
    onEditBatch: (id, batch, waiting) => {
      if (id !== null) void s._addOrEditBatch(id, { batch, waiting: waiting ?? undefined });
    },
    onDiscardBatch: (waiting, name) => void s._discardWaitingBatch(waiting, name),
    onComplete: (id) => {
      if (id !== null) void s._completePeriod(id);
    },
  }));
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Production>) => (
      <PeriodCard
        record={item}
        index={index}
        expanded={expanded.has(index)}
        fade={index === 0 ? fade : null}
        actions={actions}
        marks={s._marks}
      />
    ),
    [expanded, fade, actions, s._marks],
  );
  return (
    <FlatList
      ref={listRef}
      testID="period-list"
      onScroll={(e) => {
        scrollTop.current = e.nativeEvent.contentOffset.y;
      }}
      scrollEventThrottle={32}
      data={s._productions}
      renderItem={renderItem}
      keyExtractor={(_, i) => String(i)}
      extraData={[expanded, s._marks]}
      ListHeaderComponent={
        s._marks.newPeriods.length > 0 ? (
          <View>
            {s._marks.newPeriods.map((words, i) => (
              <Card
                key={i}
                preset="note"
                title={`${words} — waiting to send`}
                style={[styles.card, styles.queuedCard]}
                testID="queued-period"
              />
            ))}
          </View>
        ) : null
      }
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      updateCellsBatchingPeriod={30}
      contentContainerStyle={styles.listContent}
    />
  );
}

/**
 * The round add button, with the count of queued offline actions when there are any. The count is a
 * target of its own: it opens the list of what is waiting.
 */
function AddPeriodButton({ count, onPress }: { count: number; onPress: () => void }): ReactNode {
  return (
    <View style={styles.fabWrap} pointerEvents="box-none">
      <Button preset="round" accessibilityLabel="Add period" icon={addIcon} raised onPress={onPress} />
      {count > 0 ? (
        <Button
          // The count it shows is in its name.
          accessibilityLabel={`Pending changes: ${count}`}
          label={String(count)}
          color={colors.badge}
          textColor={colors.white}
          onPress={() => pushNamed('pending')}
          hitSlop={4}
          style={styles.badge}
          labelStyle={styles.badgeText}
          testID="pending-badge"
        />
      ) : null}
    </View>
  );
}

/** The Harvests tab. */
export function HarvestsPage(): ReactNode {
  const s = useScreenState(() => new _HarvestsPageState(harvestDialogs));
  return (
    <View style={styles.page} testID="harvests-page">
      <KaforinAppBar />
      <StatusBanner syncing={s._isSyncing} offline={s._isOffline} />
      {s._isLoading ? null : <SavedCopyLine at={s._savedAt} color={colors.cream} />}
      <View style={styles.content}>
        {s._isLoading ? (
          <View style={styles.spinner}>
            <DotsSpinner color={colors.cream} size={40} testID="harvests-loading" />
          </View>
        ) : (
          <PeriodList s={s} />
        )}
      </View>
      <AddPeriodButton count={s._pendingCount()} onPress={() => void s._createPeriod()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.darkBrown },
  content: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.m,
    width: '100%',
  },
  bannerText: { color: colors.white, fontWeight: '700', marginLeft: spacing.s, fontSize: fontSizes.small },
  listContent: { paddingTop: spacing.s, paddingBottom: 96 },
  card: { marginHorizontal: spacing.m, marginVertical: 6, boxShadow: shadows.card },
  cardHeader: { paddingHorizontal: spacing.l, paddingVertical: spacing.m, borderRadius: 0 },
  cardHeaderText: { flex: 1 },
  cardTitle: { fontWeight: '700', fontSize: fontSizes.field, color: colors.darkBrown },
  cardSubtitle: { fontSize: fontSizes.body, color: colors.darkBrown, marginTop: spacing.xxs },
  cardBody: { paddingBottom: spacing.m },
  queuedCard: {
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.darkBrown,
  },
  waiting: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xxs },
  waitingText: {
    color: colors.darkBrown,
    fontSize: fontSizes.caption,
    fontStyle: 'italic',
    marginLeft: spacing.xxs,
  },
  batchRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: spacing.l,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    borderTopColor: colors.lightBrown,
  },
  batchIcon: { marginTop: spacing.xxs },
  batchText: { flex: 1, marginLeft: spacing.l },
  batchTitle: {
    fontWeight: '600',
    fontSize: fontSizes.bodyLarge,
    color: colors.darkBrown,
    marginBottom: spacing.xxs,
  },
  batchLine: { fontSize: fontSizes.small, color: colors.darkBrown, lineHeight: 19 },
  cardButtons: { paddingHorizontal: spacing.l, paddingTop: spacing.s },
  wideButton: { height: 44, borderRadius: 22, marginTop: spacing.s, paddingHorizontal: 0 },
  wideButtonText: { fontWeight: '600', fontSize: fontSizes.bodyLarge },
  fabWrap: { position: 'absolute', right: spacing.l, bottom: spacing.l },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 24,
    minHeight: 24,
    height: 24,
    borderRadius: radii.l,
    paddingHorizontal: spacing.xs,
  },
  badgeText: { fontSize: fontSizes.caption, fontWeight: '700' },
});
