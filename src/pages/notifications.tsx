import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonObject } from '../platform/json';
import { logger } from '../platform/logger';
import { pop } from '../platform/navigation';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { brownSwatch, colors, fontSizes, radii, shadows, spacing } from '../platform/theme';
import { failureDetail } from '../services/errors';
import { TextButton, isActive, type PressState } from '../widgets/buttons';
import { BackArrow } from '../widgets/back_arrow';
import {
  _formatDate,
  createdAtOf,
  isUnread,
  markRead,
  messageOf,
  onRecordsChanged,
} from '../widgets/notif/records';

const log = logger.for('notifications');

/** How many more records each "Load more" shows. */
const PAGE_SIZE = 20;

class _AllNotificationsPageState extends ScreenState {
  _visibleCount = PAGE_SIZE;
  _visibleNotifications: JsonObject[] = [];
  private stopListening: (() => void) | null = null;

  /** The bell's list itself: records marked here are read for the bell too. */
  constructor(readonly notifications: JsonObject[]) {
    super();
  }

  override initState(): void {
    this.stopListening = onRecordsChanged(() => this.setState());
    this._loadInitial();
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

  readonly _onNotificationTap = async (record: JsonObject): Promise<void> => {
    if (!isUnread(record)) return;
    try {
      // The record is shared, so a mark that returns after this screen closed still reaches the bell.
      await markRead(record);
      this.setState();
    } catch (e) {
      log.warn('could not mark a notification as read', { error: failureDetail(e) });
    }
  };

  readonly _formatDate = _formatDate;
}

/** Every notification the bell holds, 20 at a time. It loads nothing itself. */
export function AllNotificationsPage({ notifications }: { notifications: JsonObject[] }): ReactNode {
  const s = useScreenState(() => new _AllNotificationsPageState(notifications));
  const insets = useSafeAreaInsets();
  const more = s._visibleNotifications.length < s.notifications.length;
  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.barRow}>
          <BackArrow color={colors.darkBrown} onPress={pop} />
          <Text style={styles.title} accessibilityRole="header">
            All Notifications
          </Text>
        </View>
      </View>
      {s.notifications.length === 0 ? (
        <View style={styles.center}>
          <Text style={styles.empty}>No notifications available.</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={[styles.list, { paddingBottom: spacing.m + insets.bottom }]}>
          {s._visibleNotifications.map((record, i) => (
            <Entry
              key={i}
              record={record}
              formatDate={s._formatDate}
              onPress={() => void s._onNotificationTap(record)}
            />
          ))}
          {more ? (
            <View style={styles.loadMore}>
              <TextButton label="Load more" color={brownSwatch[500]} onPress={s._loadMore} />
            </View>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

function Entry({
  record,
  formatDate,
  onPress,
}: {
  record: JsonObject;
  formatDate: (value: string | null) => string;
  onPress: () => void;
}): ReactNode {
  const unread = isUnread(record);
  const message = messageOf(record);
  return (
    <Pressable
      testID="notification-card"
      accessibilityRole="button"
      accessibilityLabel={`${unread ? 'Unread' : 'Read'} notification: ${message}`}
      onPress={onPress}
      style={(p: PressState) => [styles.card, isActive(p) ? styles.cardActive : null]}
    >
      <MaterialIcons
        name={unread ? 'mail' : 'mark-email-read'}
        size={24}
        color={unread ? colors.red : colors.grey}
        testID={unread ? 'unread-icon' : 'read-icon'}
      />
      <View style={styles.texts}>
        <Text style={unread ? styles.unreadText : styles.readText}>{message}</Text>
        <Text style={styles.date}>{formatDate(createdAtOf(record))}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightCream },
  bar: { backgroundColor: colors.cream, zIndex: 1, boxShadow: shadows.bar },
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 64, color: colors.darkBrown, fontSize: fontSizes.title, fontWeight: '500' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.grey, fontSize: fontSizes.field },
  list: { padding: spacing.m },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radii.l,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    marginBottom: spacing.s,
    boxShadow: shadows.card,
  },
  cardActive: { backgroundColor: colors.pressedCard },
  texts: { flex: 1, marginLeft: spacing.l },
  unreadText: { fontWeight: '700', color: colors.ink, fontSize: fontSizes.bodyLarge },
  readText: { fontWeight: '400', color: colors.darkGrey, fontSize: fontSizes.bodyLarge },
  date: { marginTop: spacing.xs, fontSize: fontSizes.caption, color: colors.grey },
  loadMore: { alignItems: 'center', paddingVertical: spacing.xs },
});
