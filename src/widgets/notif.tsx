import { useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logger } from '../platform/logger';
import { showDialog } from '../platform/layers';
import { pushNamed } from '../platform/navigation';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { useScreenSideGap } from '../platform/screen_width';
import { brownSwatch, colors, fontSizes, radii, shadows, spacing } from '../platform/theme';
import { notificationsResource, sendReadMark, type Notification } from '../services/notifications';
import { failureDetail } from '../services/errors';
import { currentDeadlines } from '../services/network';
import { serviceSilent } from '../services/reachability';
import { Button } from './button';
import { materialIcon } from './material_icon';
import { NotificationRow } from './notification_row';
import { SavedCopyLine, StillChecking } from './saved_copy';
import {
  _formatDate,
  isUnread,
  listStatus,
  localIsoNow,
  markTapped,
  onRecordsChanged,
  recordsChanged,
  setListStatus,
  unreadCount,
} from './notif/records';

const log = logger.for('notifications');

/** How many records the drop-down shows before "View all". */
const DROP_DOWN_ENTRIES = 4;

export class _NotificationIconState extends ScreenState {
  /**
   * The member's notifications, else the kept copy; a failure is only logged, and with no kept copy
   * the bell shows none.
   */
  private readonly _list = notificationsResource();
  _notifications: Notification[] = [];
  /** When the list shown was kept, while it is the kept copy and not the service's answer. */
  _savedAt: Date | null = null;
  _isLoading = true;
  /** The kept list is shown while the service's answer is still awaited. */
  _stillChecking = false;
  _isMarkingAll = false;
  private stopListening: (() => void) | null = null;

  override initState(): void {
    this.stopListening = onRecordsChanged(() => this.setState());
    void this._fetchNotifications();
  }

  override dispose(): void {
    this._list.dispose();
    this.stopListening?.();
  }

  readonly _fetchNotifications = async (): Promise<void> => {
    // A service known not to answer is not waited for when a list is kept; after a while, nor is any.
    const keptAtOnce = serviceSilent() && this._keptList() !== null;
    const meanwhile = setTimeout(() => this._showKeptMeanwhile(), currentDeadlines().slow);
    let result;
    try {
      result = await this._list.reload(keptAtOnce ? 'kept-only' : 'service-first');
    } finally {
      clearTimeout(meanwhile);
    }
    if (result.outcome === 'superseded') return;
    // A load that failed outright leaves what is shown as it was, with its time.
    const savedAt =
      result.outcome === 'kept' ? this._list.savedAt() : result.outcome === 'service' ? null : this._savedAt;
    const shown = this._notifications;
    const next = result.outcome === 'service' || result.outcome === 'kept' ? result.value : shown;
    setListStatus(next, { savedAt, stillChecking: false });
    // A full list opened on the kept copy shown meanwhile follows the answer.
    if (this._stillChecking && next !== shown)
      setListStatus(shown, { stillChecking: false, replacedBy: next });
    this.setState(() => {
      this._notifications = next;
      this._savedAt = savedAt;
      this._isLoading = false;
      this._stillChecking = false;
    });
    if (result.outcome !== 'service' && result.error !== null) {
      log.warn('could not fetch the notifications', { error: failureDetail(result.error) });
    }
  };

  /** The kept list, or null; one that cannot be read is met again by the load, which says so. */
  private _keptList(): Notification[] | null {
    try {
      return this._list.readKept();
    } catch (e) {
      log.debug('the kept list could not be read', { error: failureDetail(e) });
      return null;
    }
  }

  private _showKeptMeanwhile(): void {
    if (!this.mounted || !this._list.loading || !this._isLoading) return;
    const kept = this._keptList();
    if (kept === null) return;
    const savedAt = this._list.savedAt();
    setListStatus(kept, { savedAt, stillChecking: true });
    this.setState(() => {
      this._notifications = kept;
      this._savedAt = savedAt;
      this._isLoading = false;
      this._stillChecking = true;
    });
  }

  /** A tap on an entry: an unread record is marked, and read on the device whatever the service says. */
  readonly _onNotificationTap = (record: Notification): Promise<void> =>
    markTapped(record, () => this.setState());

  /**
   * Marks the unread records one after another. Only when every mark has returned are all records set
   * read (a new "read_at" for each); the first failure stops the walk and changes nothing.
   */
  readonly _markAllAsRead = async (): Promise<void> => {
    if (this._isMarkingAll) return;
    this.setState(() => {
      this._isMarkingAll = true;
    });
    try {
      const records = this._notifications;
      for (const record of records) {
        if (isUnread(record)) await sendReadMark(record);
      }
      const marked = records.map((record) => {
        record.readAt = localIsoNow();
        return record;
      });
      // A full list open on the old list follows to the new one, which stands where it stood.
      setListStatus(marked, listStatus(records));
      setListStatus(records, { replacedBy: marked });
      this.setState(() => {
        this._notifications = marked;
      });
      recordsChanged();
    } catch (e) {
      log.warn('could not mark all as read', { error: failureDetail(e) });
    } finally {
      this.setState(() => {
        this._isMarkingAll = false;
      });
    }
  };

  readonly _formatDate = _formatDate;
}

/** The bell of the top bar: unread count, and the drop-down with the latest notifications. */
export function NotificationIcon(): ReactNode {
  const s = useScreenState(() => new _NotificationIconState());
  const unread = unreadCount(s._notifications);
  const open = async (): Promise<void> => {
    // The panel itself takes the focus; its buttons and entries follow on Tab.
    await showDialog((_close, panel) => <NotificationDropDown state={s} panel={panel} />, {
      barrier: 'transparent',
    });
  };
  return (
    <Button
      preset="icon"
      // The name carries the count the badge shows.
      accessibilityLabel={unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'}
      icon={bellIcon}
      onPress={() => void open()}
      style={styles.bell}
    >
      {unread > 0 ? (
        <View style={styles.badge} testID="notification-badge">
          <Text style={styles.badgeText}>{unread}</Text>
        </View>
      ) : null}
    </Button>
  );
}

/** The drop-down under the top bar. It follows the bell's state while open. */
function NotificationDropDown({
  state: s,
  panel,
}: {
  state: _NotificationIconState;
  panel: RefObject<View | null>;
}): ReactNode {
  useSyncExternalStore(s.subscribe, s.snapshot, s.snapshot);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const gap = useScreenSideGap();
  const list = s._notifications;
  let body: ReactNode;
  if (s._isLoading) {
    body = (
      <View style={styles.plainEntry}>
        <ActivityIndicator color={colors.darkBrown} testID="notifications-loading" />
      </View>
    );
  } else if (list.length === 0) {
    body = (
      <View style={styles.plainEntry}>
        <Text style={styles.empty}>No notifications available</Text>
      </View>
    );
  } else {
    body = (
      <>
        <View style={styles.header}>
          <Text style={styles.headerTitle}>Notifications</Text>
          {s._isMarkingAll ? (
            <View style={styles.markAllBusy}>
              <ActivityIndicator size="small" color={colors.darkBrown} testID="mark-all-progress" />
            </View>
          ) : (
            <Button
              preset="text"
              label="Mark all as read"
              color={brownSwatch[500]}
              onPress={() => void s._markAllAsRead()}
            />
          )}
        </View>
        <SavedCopyLine at={s._savedAt} />
        {s._stillChecking ? <StillChecking /> : null}
        {list.slice(0, DROP_DOWN_ENTRIES).map((record, i) => (
          <NotificationRow
            key={i}
            compact
            record={record}
            onPress={() => void s._onNotificationTap(record)}
            formatDate={s._formatDate}
          />
        ))}
        <View style={styles.viewAll}>
          <Button
            preset="text"
            label="View all"
            color={brownSwatch[500]}
            onPress={() => pushNamed('notifications', { notifications: list })}
          />
        </View>
      </>
    );
  }
  return (
    <View
      ref={panel}
      focusable
      role="dialog"
      accessibilityLabel="Notifications"
      style={[
        styles.dropDown,
        { top: insets.top + 56, right: 8 + insets.right + gap, width: Math.min(340, width - 16) },
      ]}
    >
      <ScrollView style={styles.dropDownScroll} contentContainerStyle={styles.dropDownContent}>
        {body}
      </ScrollView>
    </View>
  );
}

const bellIcon = materialIcon('notifications-none');

const styles = StyleSheet.create({
  bell: { width: 40, height: 40, padding: 0 },
  badge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: spacing.xs,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: fontSizes.badge, fontWeight: '700', lineHeight: 14 },
  dropDown: {
    position: 'absolute',
    maxHeight: 480,
    backgroundColor: colors.cream,
    borderRadius: radii.l,
    boxShadow: shadows.dropdown,
    overflow: 'hidden',
  },
  dropDownScroll: { flexGrow: 0 },
  dropDownContent: { paddingVertical: spacing.s },
  plainEntry: { paddingHorizontal: spacing.l, paddingVertical: 14, alignItems: 'center' },
  empty: { color: colors.greyText, fontSize: fontSizes.body },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: spacing.l,
    paddingRight: spacing.s,
    paddingVertical: spacing.xs,
  },
  headerTitle: { fontWeight: '700', fontSize: fontSizes.field, color: colors.onSurface },
  markAllBusy: { width: 120, height: 36, alignItems: 'center', justifyContent: 'center' },
  viewAll: { alignItems: 'center', paddingTop: spacing.xs },
});
