import { member, type JsonObject } from '../../platform/json';
import { ServiceError, ShapeError } from '../errors';
import { decodeObject, objectList, pathId, request } from './http';
import { OPERATIONS } from './operations';

/** A notification as the service sends it; the bell and the list read its fields in their text form. */
export type NotificationRecord = JsonObject;

export async function getNotifications(): Promise<NotificationRecord[]> {
  const answer = await request(OPERATIONS.getNotifications);
  if (!answer.accepted) {
    throw new ServiceError('Failed to fetch notifications (' + answer.status + '): ' + answer.body);
  }
  const list = member(decodeObject(answer.body, 'The notifications answer'), 'data');
  return list === null ? [] : objectList(list, '"data"');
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
