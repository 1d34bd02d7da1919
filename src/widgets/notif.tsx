import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { setMember, type JsonObject } from '../platform/json';
import { logger } from '../platform/logger';
import { pushScreen, showDialog } from '../platform/navigation';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { useScreenSideGap } from '../platform/screen_width';
import { colors } from '../platform/theme';
import { ApiService } from '../services/auth_service';
import { displayText } from '../services/errors';
import { AllNotificationsPage } from './notif/all_notifications';
import {
  _formatDate,
  createdAtOf,
  idOf,
  isUnread,
  localIsoNow,
  markRead,
  messageOf,
  onRecordsChanged,
  recordsChanged,
  unreadCount,
} from './notif/records';

export { AllNotificationsPage } from './notif/all_notifications';

/** How many records the drop-down shows before "View all". */
export const DROP_DOWN_ENTRIES = 4;

type PressState = { pressed: boolean; hovered?: boolean; focused?: boolean };

export class _NotificationIconState extends ScreenState {
  _notifications: JsonObject[] = [];
  _isLoading = true;
  _isMarkingAll = false;
  private stopListening: (() => void) | null = null;

  override initState(): void {
    this.stopListening = onRecordsChanged(() => this.setState());
    void this._fetchNotifications();
  }

  override dispose(): void {
    this.stopListening?.();
  }

  readonly _fetchNotifications = async (): Promise<void> => {
    try {
      const list = await ApiService.getNotifications();
      this.setState(() => {
        this._notifications = list;
        this._isLoading = false;
      });
    } catch (e) {
      this.setState(() => {
        this._isLoading = false;
      });
      logger.log('Error fetching notifications: ' + displayText(e));
    }
  };

  /** A tap on an entry: an unread record is marked, and read on the device whatever the service says. */
  readonly _onNotificationTap = async (record: JsonObject): Promise<void> => {
    if (!isUnread(record)) return;
    try {
      await markRead(record);
      this.setState();
    } catch (e) {
      logger.log(displayText(e));
    }
  };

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
        if (isUnread(record)) await ApiService.markNotificationAsRead(idOf(record));
      }
      const marked = records.map((record) => {
        setMember(record, 'read_at', localIsoNow());
        return record;
      });
      this.setState(() => {
        this._notifications = marked;
      });
      recordsChanged();
    } catch (e) {
      logger.log('Error marking all as read: ' + displayText(e));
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
  const button = useRef<View>(null);
  const unread = unreadCount(s._notifications);
  const open = async (): Promise<void> => {
    await showDialog(() => <NotificationDropDown state={s} />, { barrier: 'transparent' });
    button.current?.focus?.();
  };
  return (
    <Pressable
      ref={button}
      accessibilityRole="button"
      // The name carries the count the badge shows.
      accessibilityLabel={unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'}
      onPress={() => void open()}
      style={({ pressed, hovered, focused }: PressState) => [
        styles.bell,
        pressed || hovered || focused ? styles.bellActive : null,
      ]}
    >
      <MaterialIcons name="notifications-none" size={24} color={colors.darkBrown} />
      {unread > 0 ? (
        <View style={styles.badge} testID="notification-badge">
          <Text style={styles.badgeText}>{unread}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** The drop-down under the top bar. It follows the bell's state while open. */
function NotificationDropDown({ state: s }: { state: _NotificationIconState }): ReactNode {
  useSyncExternalStore(s.subscribe, s.snapshot, s.snapshot);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const gap = useScreenSideGap();
  const panel = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS === 'web') panel.current?.focus?.();
  }, []);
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
            <TextButton label="Mark all as read" onPress={() => void s._markAllAsRead()} />
          )}
        </View>
        {list.slice(0, DROP_DOWN_ENTRIES).map((record, i) => (
          <DropDownEntry
            key={i}
            record={record}
            onPress={() => void s._onNotificationTap(record)}
            formatDate={s._formatDate}
          />
        ))}
        <View style={styles.viewAll}>
          <TextButton
            label="View all"
            onPress={() => pushScreen(() => <AllNotificationsPage notifications={list} />)}
          />
        </View>
      </>
    );
  }
  return (
    <View
      ref={panel}
      focusable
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

function DropDownEntry({
  record,
  onPress,
  formatDate,
}: {
  record: JsonObject;
  onPress: () => void;
  formatDate: (value: string | null) => string;
}): ReactNode {
  const unread = isUnread(record);
  const message = messageOf(record);
  return (
    <Pressable
      testID="notification-entry"
      accessibilityRole="button"
      accessibilityLabel={`${unread ? 'Unread' : 'Read'} notification: ${message}`}
      onPress={onPress}
      style={({ pressed, hovered, focused }: PressState) => [
        styles.entry,
        pressed || hovered || focused ? styles.entryActive : null,
      ]}
    >
      <Text style={unread ? styles.unreadText : styles.readText}>{message}</Text>
      <Text style={styles.date}>{formatDate(createdAtOf(record))}</Text>
    </Pressable>
  );
}

function TextButton({ label, onPress }: { label: string; onPress: () => void }): ReactNode {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed, hovered, focused }: PressState) => [
        styles.textButton,
        pressed || hovered || focused ? styles.textButtonActive : null,
      ]}
    >
      <Text style={styles.textButtonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bell: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  bellActive: { backgroundColor: 'rgba(35, 12, 2, 0.08)' },
  badge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 11, fontWeight: '700', lineHeight: 14 },
  dropDown: {
    position: 'absolute',
    maxHeight: 480,
    backgroundColor: colors.cream,
    borderRadius: 12,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.25)',
    overflow: 'hidden',
  },
  dropDownScroll: { flexGrow: 0 },
  dropDownContent: { paddingVertical: 8 },
  plainEntry: { paddingHorizontal: 16, paddingVertical: 14, alignItems: 'center' },
  empty: { color: colors.grey, fontSize: 14 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
  },
  headerTitle: { fontWeight: '700', fontSize: 16, color: '#1C1B1F' },
  markAllBusy: { width: 120, height: 36, alignItems: 'center', justifyContent: 'center' },
  entry: {
    marginHorizontal: 12,
    marginVertical: 4,
    padding: 10,
    borderRadius: 8,
    backgroundColor: colors.white,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.08)',
  },
  entryActive: { backgroundColor: '#F7F2EC' },
  unreadText: { fontWeight: '700', color: '#212121', fontSize: 14 },
  readText: { fontWeight: '400', color: colors.darkGrey, fontSize: 14 },
  date: { marginTop: 4, fontSize: 12, fontStyle: 'italic', color: colors.grey },
  viewAll: { alignItems: 'center', paddingTop: 4 },
  textButton: { paddingHorizontal: 12, height: 36, justifyContent: 'center', borderRadius: 18 },
  textButtonActive: { backgroundColor: 'rgba(121, 85, 72, 0.1)' },
  textButtonText: { color: '#795548', fontWeight: '500', fontSize: 14 },
});
