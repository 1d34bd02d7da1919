import { castList } from '../platform/json_records';
import { boxStore, type Box } from '../store';
import * as notificationsApi from './api/notifications';
import { MEMBER_COPIES_BOX } from './boxes';
import { cachedResource, unguarded, type CachedResource, type FetchGuard } from './cached_resource';

// The notifications' domain: the member's list, kept for a day offline, and the mark of one as read.

export type { Notification } from './api/notifications';

const NOTIFICATIONS_KEY = 'notifications';

/** The notifications as the service's one answer gives them (newest first). */
export function notificationsResource(
  box: Box = boxStore().box(MEMBER_COPIES_BOX),
  guard: FetchGuard = unguarded,
): CachedResource<notificationsApi.Notification[]> {
  return cachedResource<notificationsApi.Notification[]>({
    box,
    key: NOTIFICATIONS_KEY,
    savedAt: 'beside',
    fetch: guard(() => notificationsApi.getNotifications()),
    decode: (stored) =>
      Array.isArray(stored) ? castList(stored).map(notificationsApi.decodeNotification) : null,
    encode: (list) => list.map((n) => n.raw),
  });
}

/**
 * Sends the mark of one notification; true exactly when the service answered 200. An id that is not
 * text fails without a call.
 */
export function sendReadMark(n: notificationsApi.Notification): Promise<boolean> {
  return notificationsApi.markNotificationAsRead(notificationsApi.notificationId(n));
}
