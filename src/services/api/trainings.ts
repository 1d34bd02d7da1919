import { isJsonObject, jsonObject, member, textOf, type JsonValue } from '../../platform/json';
import { shapeError, textField } from './fields';
import { decode, request, type Answer } from './http';
import { OPERATIONS, type Operation } from './operations';

// The three reads hand back the decoded answer as it came; `trainingsOf`, `requestsOf` and `historyOf`
// take the lists out of it and decode each record. Every record keeps the element as received
// (`raw`), which is what the kept copies store; its fields are in their text form, null when missing.

/** A decoded answer of a training call, in the shape the service chose. */
export type TrainingAnswer = JsonValue;

/** A training open for requests. */
export interface Training {
  /** Only a JSON object makes a card; anything else in the list is passed over. */
  readonly isObject: boolean;
  readonly trainingId: string | null;
  readonly trainingName: string | null;
  readonly venue: string | null;
  readonly date: string | null;
  /** The address of its picture. */
  readonly featuredImages: string | null;
  /** Only the JSON value true allows a request. */
  readonly canRequest: boolean;
  readonly requestStatus: string | null;
  readonly status: string | null;
  readonly requestId: string | null;
  readonly raw: JsonValue;
}

/** One of the member's requests of a place in a training. */
export interface TrainingRequest {
  readonly requestId: string | null;
  readonly trainingId: string | null;
  readonly trainingName: string | null;
  readonly trainingDate: string | null;
  readonly status: string | null;
  readonly raw: JsonValue;
}

/** A training the member took part in. */
export interface TrainingHistoryEntry {
  readonly trainingName: string | null;
  readonly venue: string | null;
  readonly date: string | null;
  readonly remarks: string | null;
  readonly raw: JsonValue;
}

/** The eligibility check's answer: not eligible when its "type" is "error", with its "message". */
export interface Eligibility {
  readonly eligible: boolean;
  readonly message: string | null;
}

export function decodeTraining(raw: JsonValue): Training {
  return {
    isObject: isJsonObject(raw),
    trainingId: textField(raw, 'training_id'),
    trainingName: textField(raw, 'training_name'),
    venue: textField(raw, 'venue'),
    date: textField(raw, 'date'),
    featuredImages: textField(raw, 'featured_images'),
    canRequest: member(raw, 'can_request') === true,
    requestStatus: textField(raw, 'request_status'),
    status: textField(raw, 'status'),
    requestId: textField(raw, 'request_id'),
    raw,
  };
}

export function decodeTrainingRequest(raw: JsonValue): TrainingRequest {
  return {
    requestId: textField(raw, 'request_id'),
    trainingId: textField(raw, 'training_id'),
    trainingName: textField(raw, 'training_name'),
    trainingDate: textField(raw, 'training_date'),
    status: textField(raw, 'status'),
    raw,
  };
}

export function decodeHistoryEntry(raw: JsonValue): TrainingHistoryEntry {
  return {
    trainingName: textField(raw, 'training_name'),
    venue: textField(raw, 'venue'),
    date: textField(raw, 'date'),
    remarks: textField(raw, 'remarks'),
    raw,
  };
}

/** `answer`'s "data" member `key` as a list; null counts as empty, any other shape is a failure. */
function unwrap(answer: TrainingAnswer, record: string, key: string): JsonValue[] {
  const data = member(answer, 'data');
  if (!isJsonObject(data)) throw shapeError(record, 'data', 'is not a JSON object');
  const list = member(data, key);
  if (list === null) return [];
  if (!Array.isArray(list)) throw shapeError(record, key, 'is not a list');
  return list;
}

export function trainingsOf(answer: TrainingAnswer): Training[] {
  return unwrap(answer, 'Training', 'trainings').map(decodeTraining);
}

export function requestsOf(answer: TrainingAnswer): TrainingRequest[] {
  return unwrap(answer, 'TrainingRequest', 'requests').map(decodeTrainingRequest);
}

export function historyOf(answer: TrainingAnswer): TrainingHistoryEntry[] {
  return unwrap(answer, 'TrainingHistoryEntry', 'training_history').map(decodeHistoryEntry);
}

export function eligibilityOf(answer: TrainingAnswer): Eligibility {
  return { eligible: member(answer, 'type') !== 'error', message: textField(answer, 'message') };
}

/** A read: the decoded body; a refusal says `words`, the status and the body as received. */
async function read(operation: Operation, words: string): Promise<TrainingAnswer> {
  const answer = await request(operation, { refusal: (a) => words + a.status + '): ' + a.body });
  return decode(answer.body);
}

/** An action's refusal: the body's "message", or the fixed text without one (a non-JSON body is a format failure). */
const actionRefusal =
  (fallback: string) =>
  (answer: Answer): string => {
    const message = member(decode(answer.body), 'message');
    return message === null ? fallback : textOf(message);
  };

export function getAvailableTrainings(): Promise<TrainingAnswer> {
  return read(OPERATIONS.getAvailableTrainings, 'Failed to load trainings (');
}

export function getMyTrainingRequests(): Promise<TrainingAnswer> {
  return read(OPERATIONS.getMyTrainingRequests, 'Failed to load requests (');
}

export function getTrainingHistory(): Promise<TrainingAnswer> {
  return read(OPERATIONS.getTrainingHistory, 'Failed to load training history (');
}

export async function requestTraining(trainingId: string): Promise<TrainingAnswer> {
  const answer = await request(OPERATIONS.requestTraining, {
    body: jsonObject([['training_id', trainingId]]),
    refusal: actionRefusal('Failed to request training'),
  });
  return decode(answer.body);
}

/** Answered 200 or 400 alike: the body's "type" tells whether the request may be made again. */
export async function checkRequestEligibility(requestId: string): Promise<Eligibility> {
  const answer = await request(OPERATIONS.checkRequestEligibility, {
    id: requestId,
    refusal: actionRefusal('Failed to check request eligibility'),
  });
  return eligibilityOf(decode(answer.body));
}

export async function cancelTrainingRequest(requestId: string): Promise<TrainingAnswer> {
  const answer = await request(OPERATIONS.cancelTrainingRequest, {
    id: requestId,
    refusal: actionRefusal('Failed to cancel training request'),
  });
  return decode(answer.body);
}
