import {
  isJsonObject,
  member,
  RealNumber,
  textOf,
  type JsonObject,
  type JsonValue,
} from '../../platform/json';
import { ShapeError } from '../errors';
import { shapeError, textField } from './fields';
import { decodeObject, objectList, pathId, request } from './http';
import { OPERATIONS } from './operations';

/**
 * A notification. The bell and the full list share each one by reference: marked read on one side,
 * read on the other. `raw` is the object as the service sent it, which the kept copy stores.
 */
export interface Notification {
  /** The id to mark it read by; only a JSON string can be sent. */
  readonly id: string | null;
  /** What the id is when it is not text, for the log. */
  readonly idKind: string;
  /** "data" → "message" in its text form, null when there is none. */
  readonly message: string | null;
  /** Null while unread; set on the device once marked. */
  readAt: string | null;
  readonly createdAt: string | null;
  readonly raw: JsonObject;
}

function kindOf(value: JsonValue): string {
  if (value === null) return 'missing';
  if (typeof value === 'number' || value instanceof RealNumber) return 'a number';
  if (typeof value === 'boolean') return 'true or false';
  if (Array.isArray(value)) return 'a list';
  if (isJsonObject(value)) return 'an object';
  return typeof value;
}

export function decodeNotification(raw: JsonObject): Notification {
  const id = member(raw, 'id');
  const message = member(member(raw, 'data'), 'message');
  return {
    id: typeof id === 'string' ? id : null,
    idKind: kindOf(id),
    message: message === null ? null : textOf(message),
    readAt: textField(raw, 'read_at'),
    createdAt: textField(raw, 'created_at'),
    raw,
  };
}

/** The id for marking it read; an id that is not text cannot be sent. */
export function notificationId(n: Notification): string {
  if (n.id === null) throw shapeError('Notification', 'id', `is ${n.idKind}, not text`);
  return n.id;
}

export async function getNotifications(): Promise<Notification[]> {
  const answer = await request(OPERATIONS.getNotifications, {
    refusal: (a) => 'Failed to fetch notifications (' + a.status + '): ' + a.body,
  });
  const list = member(decodeObject(answer.body, 'The notifications answer'), 'data');
  return list === null ? [] : objectList(list, 'Notification: "data"').map(decodeNotification);
}

/** True exactly when the service answered 200; false, unsent, for an id that cannot be a path piece. */
export async function markNotificationAsRead(id: string): Promise<boolean> {
  try {
    pathId(id);
  } catch (e) {
    if (e instanceof ShapeError) return false;
    throw e;
  }
  const answer = await request(OPERATIONS.markNotificationAsRead, { id, readBody: false });
  return answer.status === 200;
}
