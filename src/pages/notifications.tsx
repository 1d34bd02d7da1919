import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Notification } from '../services/notifications';
import { pop } from '../platform/navigation';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { brownSwatch, colors, fontSizes, spacing } from '../platform/theme';
import { Button } from '../widgets/button';
import { NotificationRow } from '../widgets/notification_row';
import { SavedCopyLine, StillChecking } from '../widgets/saved_copy';
import { ScreenHeader } from '../widgets/screen_header';
import { _formatDate, currentList, listStatus, markTapped, onRecordsChanged } from '../widgets/notif/records';

/** How many more records each "Load more" shows. */
const PAGE_SIZE = 20;

class _AllNotificationsPageState extends ScreenState {
  _visibleCount = PAGE_SIZE;
  _visibleNotifications: Notification[] = [];
  private stopListening: (() => void) | null = null;

  /**
   * The bell's list itself: records marked here are read for the bell too. A kept copy the bell showed
   * while it still waited for the service gives way to the list the bell got instead.
   */
  constructor(public notifications: Notification[]) {
    super();
  }

  override initState(): void {
    this.stopListening = onRecordsChanged(() => this._follow());
    this._follow();
    this._loadInitial();
  }

  private _follow(): void {
    const current = currentList(this.notifications);
    this.setState(() => {
      if (current === this.notifications) return;
      this.notifications = current;
      this._visibleNotifications = current.slice(0, this._visibleCount);
    });
  }

  /** When the list shown was kept, while it is the kept copy and not the service's answer. */
  get _savedAt(): Date | null {
    return listStatus(this.notifications).savedAt;
  }

  get _stillChecking(): boolean {
    return listStatus(this.notifications).stillChecking;
  }

  override dispose(): void {
    this.stopListening?.();
  }

  readonly _loadInitial = (): void => {
    this.setState(() => {
      this._visibleNotifications = this.notifications.slice(0, this._visibleCount);
    });
  };

  readonly _loadMore = (): void => {
    this.setState(() => {
      this._visibleCount += PAGE_SIZE;
      this._visibleNotifications = this.notifications.slice(0, this._visibleCount);
    });
  };

  // The record is shared, so a mark that returns after this screen closed still reaches the bell.
  readonly _onNotificationTap = (record: Notification): Promise<void> =>
    markTapped(record, () => this.setState());

  readonly _formatDate = _formatDate;
}

/** Every notification the bell holds, 20 at a time. It loads nothing itself. */
export function AllNotificationsPage({ notifications }: { notifications: Notification[] }): ReactNode {
  const s = useScreenState(() => new _AllNotificationsPageState(notifications));
  const insets = useSafeAreaInsets();
  const more = s._visibleNotifications.length < s.notifications.length;
  return (
    <View style={styles.page}>
      <ScreenHeader title="All Notifications" align="start" raised onBack={pop} />
      <SavedCopyLine at={s._savedAt} />
      {s._stillChecking ? <StillChecking /> : null}
      {s.notifications.length === 0 ? (
        <View style={styles.center}>
          <Text style={styles.empty}>No notifications available.</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={[styles.list, { paddingBottom: spacing.m + insets.bottom }]}>
          {s._visibleNotifications.map((record, i) => (
            <NotificationRow
              key={i}
              record={record}
              formatDate={s._formatDate}
              onPress={() => void s._onNotificationTap(record)}
            />
          ))}
          {more ? (
            <View style={styles.loadMore}>
              <Button preset="text" label="Load more" color={brownSwatch[500]} onPress={s._loadMore} />
            </View>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightCream },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.greyText, fontSize: fontSizes.field },
  list: { padding: spacing.m },
  loadMore: { alignItems: 'center', paddingVertical: spacing.xs },
});
