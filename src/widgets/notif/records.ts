import { failureDetail } from '../../services/errors';
import { sendReadMark, type Notification } from '../../services/notifications';
import { formatNotificationDate } from '../../utils/date_utils';
import { createEmitter } from '../../platform/emitter';
import { logger } from '../../platform/logger';

const log = logger.for('notifications');

// The notification records are shared by the bell and the full list, by reference: what one side
// changes in a record, the other shows.

/** A record is unread while its "read_at" is null. */
export function isUnread(record: Notification): boolean {
  return record.readAt === null;
}

export function unreadCount(records: readonly Notification[]): number {
  return records.reduce((n, r) => (isUnread(r) ? n + 1 : n), 0);
}

/** What the member reads: "data" → "message", or "No Message". */
export function messageOf(record: Notification): string {
  return record.message ?? 'No Message';
}

/** "created_at" as "MMM d, y · h:mm a", as written (no time-zone conversion); empty for none. */
export function _formatDate(value: string | null): string {
  return formatNotificationDate(value);
}

/** The device's local time as ISO-8601 text without a zone designator: 2025-06-20T14:03:09.120. */
export function localIsoNow(now: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(now.getFullYear(), 4)}-${p(now.getMonth() + 1)}-${p(now.getDate())}` +
    `T${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`
  );
}

const changes = createEmitter();

/** Called whenever a shared record changed, so that the bell and an open list both redraw. */
export function onRecordsChanged(listener: () => void): () => void {
  return changes.subscribe(listener);
}

export function recordsChanged(): void {
  changes.emit();
}

/**
 * What the bell knows of a list it showed: when it was kept (null for the service's answer), whether
 * the service's answer is still awaited, and the list that took its place once it came. The full list
 * reads it for the list it was handed, so a kept copy there gives way to the answer as in the bell.
 */
export interface ListStatus {
  savedAt: Date | null;
  stillChecking: boolean;
  replacedBy: Notification[] | null;
}

const NO_STATUS: ListStatus = { savedAt: null, stillChecking: false, replacedBy: null };
const statuses = new WeakMap<readonly Notification[], ListStatus>();

export function listStatus(list: readonly Notification[]): ListStatus {
  return statuses.get(list) ?? NO_STATUS;
}

export function setListStatus(list: readonly Notification[], status: Partial<ListStatus>): void {
  statuses.set(list, { ...listStatus(list), ...status });
  recordsChanged();
}

/** The newest list that took the place of the one given (that one, when none did). */
export function currentList(list: Notification[]): Notification[] {
  let l = list;
  for (let next = listStatus(l).replacedBy; next !== null && next !== l; next = listStatus(l).replacedBy)
    l = next;
  return l;
}

/**
 * Marks one record read: sends the mark, then, whatever the service answered, sets "read_at" to now.
 * A failure (an id that is not text, a transport failure) leaves the record unread and is raised.
 */
export async function markRead(record: Notification): Promise<void> {
  await sendReadMark(record);
  record.readAt = localIsoNow();
  recordsChanged();
}

/**
 * A tap on an entry, in the bell or the full list: an unread record is marked, then `redraw` runs; a
 * mark that fails leaves it unread, and is logged.
 */
export async function markTapped(record: Notification, redraw: () => void): Promise<void> {
  if (!isUnread(record)) return;
  try {
    await markRead(record);
    redraw();
  } catch (e) {
    log.warn('could not mark a notification as read', { error: failureDetail(e) });
  }
}
