import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Notification } from '../services/notifications';
import { colors, fontSizes, radii, shadows, spacing } from '../platform/theme';
import { Button } from './button';
import { isUnread, messageOf } from './notif/records';
import { Icon } from './material_icon';

/**
 * One notification: its message (bold while unread) and its date; a press marks it read. The full
 * list's row has a mark of its state before the texts; the `compact` one of the bell's drop-down has
 * none and is smaller.
 */
export function NotificationRow({
  record,
  onPress,
  formatDate,
  compact = false,
}: {
  record: Notification;
  onPress: () => void;
  formatDate: (value: string | null) => string;
  compact?: boolean;
}): ReactNode {
  const unread = isUnread(record);
  const message = messageOf(record);
  const date = formatDate(record.createdAt);
  return (
    <Button
      preset="menuRow"
      testID={compact ? 'notification-entry' : 'notification-card'}
      // Named by what it shows, in its order, then whether it has been read.
      accessibilityLabel={`${date === '' ? message : `${message}, ${date}`}, ${unread ? 'unread' : 'read'}`}
      onPress={onPress}
      style={compact ? styles.compact : styles.full}
    >
      {compact ? null : (
        <Icon
          name={unread ? 'mail' : 'mark-email-read'}
          size={24}
          color={unread ? colors.red : colors.grey}
          testID={unread ? 'unread-icon' : 'read-icon'}
        />
      )}
      <View style={compact ? styles.compactTexts : styles.texts}>
        <Text style={[unread ? styles.unread : styles.read, compact ? null : styles.large]}>{message}</Text>
        <Text style={[styles.date, compact ? styles.italic : null]}>{date}</Text>
      </View>
    </Button>
  );
}

const styles = StyleSheet.create({
  full: {
    backgroundColor: colors.white,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    marginBottom: spacing.s,
    boxShadow: shadows.card,
  },
  compact: {
    alignSelf: 'auto',
    marginHorizontal: spacing.m,
    marginVertical: spacing.xs,
    paddingHorizontal: 10,
    paddingVertical: 10,
    borderRadius: radii.m,
    backgroundColor: colors.white,
    boxShadow: shadows.entry,
  },
  texts: { flex: 1, marginLeft: spacing.l },
  compactTexts: { flex: 1 },
  unread: { fontWeight: '700', color: colors.ink, fontSize: fontSizes.body },
  read: { fontWeight: '400', color: colors.darkGrey, fontSize: fontSizes.body },
  large: { fontSize: fontSizes.bodyLarge },
  date: { marginTop: spacing.xs, fontSize: fontSizes.caption, color: colors.greyText },
  italic: { fontStyle: 'italic' },
});
