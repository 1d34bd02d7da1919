import { isJsonObject, jsonObject, member, textOf, type JsonObject } from '../../platform/json';
import { ServiceError, ShapeError } from '../errors';
import { decode, decodeObject, objectList, pathId, request } from './http';
import { OPERATIONS } from './operations';

// The Harvests screen shows each field of these records in its text form as the service sent it and
// caches them as received, so they stay JSON objects; the names say which record is meant.

/** A production period with its batches ("productionID", "batches", …). */
export type ProductionRecord = JsonObject;
/** One of the member's farms ("farmID", "farm_label", "description", …). */
export type FarmRecord = JsonObject;
/** A batch as the form sends it. */
export type BatchBody = JsonObject;

/** What the harvest calls say when no token is kept (after an offline sign-in, say). */
export const NOT_SIGNED_IN = 'Not logged in';

const signedOut = NOT_SIGNED_IN;

export async function fetchProductions(): Promise<ProductionRecord[]> {
  const answer = await request(OPERATIONS.fetchProductions, { signedOut });
  if (!answer.accepted) throw new ServiceError('Failed to load productions: ' + answer.body);
  return objectList(member(decodeObject(answer.body, 'The productions answer'), 'data'), '"data"');
}

/** The new period ("data" of the answer, or the whole answer when it has none). */
export async function createPeriod(farmId: number, idempotencyKey?: string): Promise<ProductionRecord> {
  // The farm's id goes in the body, but it is checked as any id is.
  pathId(farmId);
  const answer = await request(OPERATIONS.createPeriod, {
    signedOut,
    body: jsonObject([['farmID', farmId]]),
    idempotencyKey,
  });
  if (!answer.accepted) throw new ServiceError('Failed to create period: ' + answer.body);
  const decoded = decode(answer.body);
  const result =
    isJsonObject(decoded) && Object.prototype.hasOwnProperty.call(decoded, 'data')
      ? member(decoded, 'data')
      : decoded;
  if (!isJsonObject(result)) throw new ShapeError('The new period is not a JSON object');
  return result;
}

export async function completePeriod(productionId: number): Promise<void> {
  const answer = await request(OPERATIONS.completePeriod, {
    id: productionId,
    signedOut,
    body: jsonObject([['period_status', 'completed']]),
  });
  if (!answer.accepted) throw new ServiceError('Failed to complete period: ' + answer.body);
}

export async function createHarvest(
  batch: BatchBody,
  productionId: number,
  idempotencyKey?: string,
): Promise<void> {
  const answer = await request(OPERATIONS.createHarvest, {
    id: productionId,
    signedOut,
    body: batch,
    idempotencyKey,
  });
  if (!answer.accepted) throw new ServiceError('Failed to create harvest: ' + answer.body);
}

export async function updateHarvest(batchId: number, batch: BatchBody): Promise<void> {
  const answer = await request(OPERATIONS.updateHarvest, { id: batchId, signedOut, body: batch });
  if (!answer.accepted) throw new ServiceError('Failed to update harvest: ' + answer.body);
}

export async function fetchFarms(): Promise<FarmRecord[]> {
  const answer = await request(OPERATIONS.fetchFarms);
  if (!answer.accepted) throw new ServiceError('Fetch failed (' + answer.status + '): ' + answer.body);
  const data = decodeObject(answer.body, 'The farms answer');
  if (member(data, 'success') !== true) {
    const message = member(data, 'message');
    throw new ServiceError(message === null ? 'Unknown API error' : textOf(message));
  }
  return objectList(member(data, 'data'), '"data"');
}

/** The farm as the service now holds it, or, when the answer carries none, one made from what was sent. */
export async function updateFarmDescription(description: string, farmId: number): Promise<FarmRecord> {
  const answer = await request(OPERATIONS.updateFarmDescription, {
    id: farmId,
    signedOut,
    body: jsonObject([['description', description]]),
  });
  // Decoded before the status is looked at: a non-JSON error page is a format failure.
  const data = decode(answer.body);
  const message = member(data, 'message');
  if (!answer.accepted || member(data, 'success') !== true) {
    throw new ServiceError(message === null ? 'Unexpected response: ' + answer.body : textOf(message));
  }
  if (isJsonObject(data) && Object.prototype.hasOwnProperty.call(data, 'data')) {
    const farm = member(data, 'data');
    if (!isJsonObject(farm)) throw new ShapeError('"data" is not a JSON object');
    return jsonObject(Object.entries(farm));
  }
  return jsonObject([
    ['farmID', farmId],
    ['description', description],
    ['farm_label', message === null ? '' : textOf(message)],
  ]);
}
