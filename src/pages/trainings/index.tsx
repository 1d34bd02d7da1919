import { memo, useCallback, useMemo, type ReactNode } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { useScreenState } from '../../platform/screen_state';
import { colors, fontSizes, spacing } from '../../platform/theme';
import { SavedCopyLine } from '../../widgets/saved_copy';
import { KaforinAppBar } from '../../widgets/appbar';
import { Button } from '../../widgets/button';
import { Card } from '../../widgets/card';
import { dialogPresenter } from '../../widgets/custom_dialog';
import { DotsSpinner } from '../../widgets/dots_spinner';
import { Icon, materialIcon } from '../../widgets/material_icon';
import { TrainingPicture } from './picture';
import type { Training, TrainingHistoryEntry, TrainingRequest } from '../../services/trainings';
import { asReceived, orEmpty } from '../../utils/text';
import { _TrainingsPageState } from './state';

export { _TrainingsPageState } from './state';

const CARD_HEIGHT = 190;
const refreshIcon = materialIcon('refresh');
const PICTURE_HEIGHT = 100;

/** An open training's status: its request's, else its own, else "N/A". */
export function trainingStatus(record: Training): string {
  return record.requestStatus ?? record.status ?? 'N/A';
}

/** Only the boolean true allows a request, and never over a pending or approved one. */
export function canRequest(record: Training): boolean {
  const status = trainingStatus(record).toLowerCase();
  return record.canRequest && status !== 'pending' && status !== 'approved';
}

type Row =
  | { kind: 'title'; text: string }
  | { kind: 'empty'; text: string }
  | { kind: 'training'; record: Training; index: number }
  | { kind: 'request'; record: TrainingRequest; index: number }
  | { kind: 'history'; record: TrainingHistoryEntry; index: number };

interface Actions {
  request: (record: Training) => void;
  cancel: (record: TrainingRequest) => void;
  reRequest: (record: TrainingRequest) => void;
}

const TrainingCard = memo(function TrainingCard({
  record,
  index,
  actions,
}: {
  record: Training;
  index: number;
  actions: Actions;
}): ReactNode {
  const picture = record.featuredImages;
  return (
    <Card preset="tile" style={styles.trainingCard} testID={`training-card-${index}`}>
      {picture !== null ? (
        <TrainingPicture
          address={picture}
          height={PICTURE_HEIGHT}
          label={'Picture of ' + orEmpty(record.trainingName)}
        />
      ) : null}
      <View style={styles.trainingBody}>
        <Text style={styles.trainingName} numberOfLines={2} ellipsizeMode="tail">
          {orEmpty(record.trainingName)}
        </Text>
        <Text style={styles.trainingLine} numberOfLines={1}>
          {orEmpty(record.venue) + ' • ' + orEmpty(record.date)}
        </Text>
        <View style={styles.trainingFoot}>
          <Text style={styles.trainingLine} numberOfLines={1}>
            {'Status: ' + trainingStatus(record)}
          </Text>
          {canRequest(record) ? (
            <Button
              label="Request Training"
              onPress={() => actions.request(record)}
              textColor={colors.white}
              style={styles.requestButton}
            />
          ) : null}
        </View>
      </View>
    </Card>
  );
});

function RequestControl({ record, actions }: { record: TrainingRequest; actions: Actions }): ReactNode {
  const status = requestStatus(record);
  switch (status) {
    case 'Pending':
      return (
        <Button
          label="Cancel"
          onPress={() => actions.cancel(record)}
          color={colors.red}
          textColor={colors.white}
          style={styles.smallButton}
        />
      );
    case 'Cancelled':
    case 'Rejected':
      return (
        <Button
          label="Re-request"
          onPress={() => actions.reRequest(record)}
          textColor={colors.white}
          style={styles.smallButton}
        />
      );
    case 'Not eligible':
      return (
        <Button
          label="Not Eligible"
          onPress={() => undefined}
          disabled
          color={colors.grey}
          textColor={colors.white}
          style={styles.smallButton}
        />
      );
    case 'Approved':
      return <Icon name="check-circle" size={28} color={colors.green} accessibilityLabel="Approved" />;
    default:
      return <Icon name="hourglass-empty" size={28} color={colors.orange} accessibilityLabel="Waiting" />;
  }
}

/** A request's status as shown and as its control is chosen: exact, "Pending" when there is none. */
export function requestStatus(record: TrainingRequest): string {
  return record.status ?? 'Pending';
}

const RequestCard = memo(function RequestCard({
  record,
  index,
  actions,
}: {
  record: TrainingRequest;
  index: number;
  actions: Actions;
}): ReactNode {
  return (
    <Card
      preset="record"
      title={record.trainingName ?? 'Training'}
      lines={['Status: ' + requestStatus(record), 'Date: ' + orEmpty(record.trainingDate)]}
      trailing={<RequestControl record={record} actions={actions} />}
      testID={`request-card-${index}`}
    />
  );
});

const HistoryCard = memo(function HistoryCard({
  record,
  index,
}: {
  record: TrainingHistoryEntry;
  index: number;
}): ReactNode {
  return (
    <Card
      preset="record"
      title={record.trainingName ?? 'Training'}
      lines={[orEmpty(record.venue) + ' • ' + orEmpty(record.date), 'Remarks: ' + (record.remarks ?? 'N/A')]}
      trailing={<Icon name="history" size={28} color={colors.history} />}
      testID={`history-card-${index}`}
    />
  );
});

/** The three sections as one list of rows, so that only the rows near the screen are built. */
export function sectionRows(s: Pick<_TrainingsPageState, '_trainings' | '_requests' | '_history'>): Row[] {
  const rows: Row[] = [{ kind: 'title', text: 'Available Trainings' }];
  if (s._trainings.length === 0) rows.push({ kind: 'empty', text: 'No trainings available.' });
  // Only JSON objects make a card; anything else in the list is passed over.
  s._trainings
    .filter((record) => record.isObject)
    .forEach((record, index) => rows.push({ kind: 'training', record, index }));
  rows.push({ kind: 'title', text: 'My Training Requests' });
  if (s._requests.length === 0) rows.push({ kind: 'empty', text: 'No requests yet.' });
  s._requests.forEach((record, index) => rows.push({ kind: 'request', record, index }));
  rows.push({ kind: 'title', text: 'Training History' });
  if (s._history.length === 0) rows.push({ kind: 'empty', text: 'No training history yet.' });
  s._history.forEach((record, index) => rows.push({ kind: 'history', record, index }));
  return rows;
}

function rowKey(row: Row, i: number): string {
  return row.kind === 'title' || row.kind === 'empty' ? `${row.kind}-${i}` : `${row.kind}-${row.index}`;
}

/** On the web a pull is not what people expect: a button does the same, with the same spinner. */
function RefreshButton({ s }: { s: _TrainingsPageState }): ReactNode {
  return (
    <View style={styles.refreshRow}>
      <Button
        preset="icon"
        accessibilityLabel="Refresh"
        icon={refreshIcon}
        color={colors.cream}
        outline={colors.cream}
        loading={s._isRefreshing}
        loadingLabel="Refreshing"
        onPress={() => void s._refresh()}
        style={styles.refreshButton}
        testID="refresh"
      />
    </View>
  );
}

function Sections({ s }: { s: _TrainingsPageState }): ReactNode {
  const rows = useMemo(() => sectionRows(s), [s, s._trainings, s._requests, s._history]); // eslint-disable-line react-hooks/exhaustive-deps -- the lists are replaced, never changed in place
  const actions = useMemo<Actions>(
    () => ({
      request: (r) => void s._requestTraining(asReceived(r.trainingId), r.requestId ?? undefined),
      cancel: (r) => void s._confirmCancel(r),
      reRequest: (r) => void s._reRequest(r),
    }),
    [s],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Row>) => {
      switch (item.kind) {
        case 'title':
          return (
            <Text style={styles.sectionTitle} accessibilityRole="header">
              {item.text}
            </Text>
          );
        case 'empty':
          return <Text style={styles.emptyText}>{item.text}</Text>;
        case 'training':
          return <TrainingCard record={item.record} index={item.index} actions={actions} />;
        case 'request':
          return <RequestCard record={item.record} index={item.index} actions={actions} />;
        case 'history':
          return <HistoryCard record={item.record} index={item.index} />;
      }
    },
    [actions],
  );
  const web = Platform.OS === 'web';
  return (
    <FlatList
      testID="trainings-list"
      data={rows}
      renderItem={renderItem}
      keyExtractor={rowKey}
      ListHeaderComponent={web ? <RefreshButton s={s} /> : null}
      // Scrolls (and so can be pulled) even when the sections are shorter than the screen.
      alwaysBounceVertical
      contentContainerStyle={styles.listContent}
      refreshControl={
        web ? undefined : (
          <RefreshControl
            testID="trainings-refresh"
            refreshing={s._isRefreshing}
            onRefresh={() => void s._refresh()}
            tintColor={colors.cream}
            colors={[colors.darkBrown]}
          />
        )
      }
      initialNumToRender={12}
      maxToRenderPerBatch={8}
      windowSize={7}
    />
  );
}

/** The Trainings tab. */
export function TrainingsPage(): ReactNode {
  const s = useScreenState(() => new _TrainingsPageState(dialogPresenter));
  return (
    <View style={styles.page} testID="trainings-tab">
      <KaforinAppBar />
      {s._isLoading ? null : <SavedCopyLine at={s._savedAt} color={colors.cream} />}
      <View style={styles.content}>
        {s._isLoading ? (
          <View style={styles.spinner}>
            <DotsSpinner color={colors.cream} size={40} testID="trainings-loading" />
          </View>
        ) : (
          <Sections s={s} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.darkBrown },
  content: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // flexGrow so the list is taller than its content and a pull always has something to move.
  listContent: { paddingHorizontal: spacing.m, paddingBottom: spacing.xl, flexGrow: 1 },
  refreshRow: { alignItems: 'flex-end', paddingTop: spacing.s },
  refreshButton: { width: 40, height: 40, padding: 0 },
  sectionTitle: {
    color: colors.white,
    fontSize: fontSizes.headline,
    fontWeight: '700',
    marginTop: spacing.l,
    marginBottom: spacing.s,
  },
  emptyText: { color: colors.cream, fontSize: fontSizes.body, marginBottom: spacing.s },
  trainingCard: {
    width: 400,
    maxWidth: '100%',
    height: CARD_HEIGHT,
    alignSelf: 'center',
    marginBottom: spacing.m,
  },
  trainingBody: {
    flex: 1,
    paddingHorizontal: 10,
    paddingVertical: 5,
    justifyContent: 'space-between',
  },
  trainingName: { color: colors.darkBrown, fontWeight: '700', fontSize: fontSizes.body, lineHeight: 17 },
  trainingLine: { color: colors.darkBrown, fontSize: fontSizes.caption, lineHeight: 15, flexShrink: 1 },
  trainingFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // Smaller than a dialog's button, so the card keeps its fixed height.
  requestButton: { minHeight: 28, paddingHorizontal: spacing.m, marginLeft: spacing.s, borderRadius: 14 },
  smallButton: { minHeight: 34, paddingHorizontal: 14, borderRadius: 17 },
});
