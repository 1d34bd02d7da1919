import {
  isJsonObject,
  jsonObject,
  member,
  readJson,
  textOf,
  type JsonObject,
  type JsonValue,
} from '../../platform/json';
import { castList, sortByIdDescending } from '../../platform/json_records';
import { asReceived, orEmpty } from '../../utils/text';

import { intField, shapeError, textField } from './fields';
import { decode, decodeObject, objectList, pathId, refused, request, type Answer } from './http';
import { OPERATIONS } from './operations';

// Each record keeps the object the service sent (`raw`): the kept copies store it as received, and a
// batch's number goes back in the batch body as the service gave it. The fields are in their text
// form as received; null stands for a field that is missing or null.

/** One harvest batch of a period. */
export interface Batch {
  readonly batchId: number | null;
  readonly batchNumber: string | null;
  /** "batch_number" as the service gave it, sent back unchanged when the batch is edited. */
  readonly batchNumberValue: JsonValue;
  readonly harvestDate: string | null;
  readonly variety: string | null;
  readonly species: string | null;
  /** Read as "processType" (the body that is sent says "process_type"). */
  readonly processType: string | null;
  readonly kilosHarvested: string | null;
  readonly raw: JsonObject;
}

/** The farm a period belongs to, as the period names it. */
export interface PeriodFarm {
  readonly farmId: number | null;
  readonly farmName: string | null;
}

/** A production period with its batches. */
export interface Production {
  readonly productionId: number | null;
  readonly period: string | null;
  readonly periodStatus: string | null;
  readonly farm: PeriodFarm | null;
  /** Newest first; null when the period has no list of batches. */
  readonly batches: readonly Batch[] | null;
  readonly raw: JsonObject;
}

/** One of the member's farms. */
export interface Farm {
  readonly farmId: number | null;
  readonly farmName: string | null;
  /** Changed on screen while its new text is on its way. */
  description: string | null;
  readonly raw: JsonObject;
}

/** A batch as the form sends it. */
export type BatchBody = JsonObject;

export function decodeBatch(raw: JsonObject): Batch {
  return {
    batchId: intField(raw, 'batchID'),
    batchNumber: textField(raw, 'batch_number'),
    batchNumberValue: member(raw, 'batch_number'),
    harvestDate: textField(raw, 'harvest_date'),
    variety: textField(raw, 'variety'),
    species: textField(raw, 'species'),
    processType: textField(raw, 'processType'),
    kilosHarvested: textField(raw, 'kilos_harvested'),
    raw,
  };
}

export function decodeProduction(raw: JsonObject): Production {
  const farm = member(raw, 'farm');
  const batches = member(raw, 'batches');
  return {
    productionId: intField(raw, 'productionID'),
    period: textField(raw, 'period'),
    periodStatus: textField(raw, 'period_status'),
    farm: isJsonObject(farm)
      ? { farmId: intField(farm, 'farmID'), farmName: textField(farm, 'farmName') }
      : null,
    // An element that is not an object is no batch; the others newest first, by id.
    batches: Array.isArray(batches)
      ? sortByIdDescending(batches.filter(isJsonObject), 'batchID').map(decodeBatch)
      : null,
    raw,
  };
}

export function decodeFarm(raw: JsonObject): Farm {
  return {
    farmId: intField(raw, 'farmID'),
    farmName: textField(raw, 'farmName'),
    description: textField(raw, 'description'),
    raw,
  };
}

/** The periods newest first, by id (one whose id is not a number after the others). */
export function decodeProductions(list: readonly JsonObject[]): Production[] {
  return sortByIdDescending(list, 'productionID').map(decodeProduction);
}

/** A kept list read back from its box, through the same decoding as the service's answer. */
export function keptProductions(stored: unknown): Production[] {
  return castList(stored).map(decodeProduction);
}

export function keptFarms(stored: unknown): Farm[] {
  return castList(stored).map(decodeFarm);
}

/** The title of a period: its label, then the farm's name in parentheses (empty without one). */
export function periodTitle(p: Production): string {
  return `${asReceived(p.period)} (${orEmpty(p.farm?.farmName)})`;
}

/** A queued batch body as a batch row shows it, over the batch it edits, if any. */
export function queuedBatch(body: JsonObject, over: JsonObject = {}): Batch {
  const shown: JsonObject = { ...over, ...body };
  const processType = member(body, 'process_type');
  if (processType !== null) shown.processType = processType;
  return decodeBatch(shown);
}

/** What the harvest calls say when no token is kept (after an offline sign-in, say). */
export const NOT_SIGNED_IN = 'Not logged in';

const signedOut = NOT_SIGNED_IN;

/** A refusal's text: the call's own words, then the body as received. */
const withBody = (words: string) => (answer: Answer) => words + answer.body;

/** The description call's refusal: the answer's "message", else "Unexpected response: " and the body. */
function farmRefusal(answer: Answer): string {
  const message = member(decode(answer.body), 'message');
  return message === null ? 'Unexpected response: ' + answer.body : textOf(message);
}

/** The member's periods, newest first. */
export async function fetchProductions(): Promise<Production[]> {
  const answer = await request(OPERATIONS.fetchProductions, {
    signedOut,
    refusal: withBody('Failed to load productions: '),
  });
  return decodeProductions(
    objectList(member(decodeObject(answer.body, 'The productions answer'), 'data'), 'Production: "data"'),
  );
}

/** The new period ("data" of the answer, or the whole answer when it has none). */
export async function createPeriod(farmId: number, idempotencyKey?: string): Promise<JsonObject> {
  // The farm's id goes in the body, but it is checked as any id is.
  pathId(farmId);
  const answer = await request(OPERATIONS.createPeriod, {
    signedOut,
    body: jsonObject([['farmID', farmId]]),
    idempotencyKey,
    refusal: withBody('Failed to create period: '),
  });
  const decoded = decode(answer.body);
  const result =
    isJsonObject(decoded) && Object.prototype.hasOwnProperty.call(decoded, 'data')
      ? member(decoded, 'data')
      : decoded;
  if (!isJsonObject(result)) throw shapeError('Production', 'data', 'of the new period is not a JSON object');
  return result;
}

export async function completePeriod(productionId: number): Promise<void> {
  await request(OPERATIONS.completePeriod, {
    id: productionId,
    signedOut,
    body: jsonObject([['period_status', 'completed']]),
    refusal: withBody('Failed to complete period: '),
  });
}

/**
 * Adds a batch; gives the new batch's id when the answer names it ("data"."batchID"), else null. The
 * service holds the batch once it has accepted the call, so an answer this app cannot read is not a
 * failure here.
 */
export async function createHarvest(
  batch: BatchBody,
  productionId: number,
  idempotencyKey?: string,
): Promise<number | null> {
  const answer = await request(OPERATIONS.createHarvest, {
    id: productionId,
    signedOut,
    body: batch,
    idempotencyKey,
    refusal: withBody('Failed to create harvest: '),
  });
  try {
    const data = member(readJson(answer.body), 'data');
    return isJsonObject(data) ? intField(data, 'batchID') : null;
  } catch {
    return null;
  }
}

export async function updateHarvest(batchId: number, batch: BatchBody): Promise<void> {
  await request(OPERATIONS.updateHarvest, {
    id: batchId,
    signedOut,
    body: batch,
    refusal: withBody('Failed to update harvest: '),
  });
}

export async function fetchFarms(): Promise<Farm[]> {
  const answer = await request(OPERATIONS.fetchFarms, {
    refusal: (a) => 'Fetch failed (' + a.status + '): ' + a.body,
  });
  const data = decodeObject(answer.body, 'The farms answer');
  if (member(data, 'success') !== true) {
    const message = member(data, 'message');
    throw refused(answer, message === null ? 'Unknown API error' : textOf(message));
  }
  return objectList(member(data, 'data'), 'Farm: "data"').map(decodeFarm);
}

/** The farm as the service now holds it, or, when the answer carries none, one made from what was sent. */
export async function updateFarmDescription(description: string, farmId: number): Promise<Farm> {
  const answer = await request(OPERATIONS.updateFarmDescription, {
    id: farmId,
    signedOut,
    body: jsonObject([['description', description]]),
    // Decoded whatever the status: a non-JSON error page is a format failure.
    refusal: farmRefusal,
  });
  const data = decode(answer.body);
  if (member(data, 'success') !== true) throw refused(answer, farmRefusal(answer));
  if (isJsonObject(data) && Object.prototype.hasOwnProperty.call(data, 'data')) {
    const farm = member(data, 'data');
    if (!isJsonObject(farm)) throw shapeError('Farm', 'data', 'is not a JSON object');
    return decodeFarm(jsonObject(Object.entries(farm)));
  }
  return decodeFarm(
    jsonObject([
      ['farmID', farmId],
      ['description', description],
      ['farm_label', orEmpty(textField(data, 'message'))],
    ]),
  );
}
