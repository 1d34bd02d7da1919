import { isJsonObject, member, textOf, type JsonObject, type JsonValue } from '../../platform/json';
import { ServiceError, ShapeError } from '../errors';
import { decode, request } from './http';
import { OPERATIONS } from './operations';

// The profile screen fills its fields from each member's text form, as sent, so the records stay raw.

/** The member's profile ("first_name", "phone", …). */
export type ProfileRecord = JsonObject;
/** The member's membership of the centre. */
export type MembershipRecord = JsonObject;
/** The update as the forms build it: sixteen strings, in the forms' order. */
export type ProfileUpdate = JsonObject;

function dataObject(decoded: JsonValue): JsonObject {
  const data = member(decoded, 'data');
  if (!isJsonObject(data)) throw new ShapeError('"data" is not a JSON object');
  return data;
}

export async function fetchProfile(): Promise<ProfileRecord> {
  const answer = await request(OPERATIONS.fetchProfile);
  if (!answer.accepted) throw new ServiceError('Fetch failed (' + answer.status + '): ' + answer.body);
  return dataObject(decode(answer.body));
}

/** A 200 counts only with "success" true. */
export async function fetchMembership(): Promise<MembershipRecord> {
  const answer = await request(OPERATIONS.fetchMembership);
  const decoded = decode(answer.body);
  if (!answer.accepted || member(decoded, 'success') !== true) {
    const message = member(decoded, 'message');
    throw new ServiceError(
      'Error (' +
        answer.status +
        '): ' +
        (message === null ? 'Failed to fetch farm profile' : textOf(message)),
    );
  }
  return dataObject(decoded);
}

export async function updateProfile(update: ProfileUpdate): Promise<ProfileRecord> {
  const answer = await request(OPERATIONS.updateProfile, { body: update });
  const decoded = decode(answer.body);
  if (!answer.accepted) {
    const message = member(decoded, 'message');
    throw new ServiceError(
      'Update failed (' + answer.status + '): ' + (message === null ? 'Update failed' : textOf(message)),
    );
  }
  return dataObject(decoded);
}

/** The answer's body is read only for a refusal's text. */
export async function updateMembership(update: JsonObject): Promise<void> {
  const answer = await request(OPERATIONS.updateMembership, { body: update });
  if (!answer.accepted) throw new ServiceError('Failed to update membership: ' + answer.body);
}
