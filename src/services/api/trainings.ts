import { jsonObject, member, textOf, type JsonValue } from '../../platform/json';
import { ServiceError } from '../errors';
import { decode, pathId, request, type Answer } from './http';

// The Trainings screen tells the lists and the answers' "type" apart itself (a list, an object with
// "data", a message), so these calls hand it the decoded answer as it came.

/** A decoded answer of a training call, in the shape the service chose. */
export type TrainingAnswer = JsonValue;

async function read(path: string, refusal: string): Promise<TrainingAnswer> {
  const answer = await request({ method: 'GET', path, auth: 'optional' });
  if (answer.status !== 200) throw new ServiceError(refusal + answer.status + '): ' + answer.body);
  return decode(answer.body);
}

/** Accepted: the decoded body. Otherwise the body's "message", or the fixed text without one. */
function action(answer: Answer, accepted: readonly number[], fallback: string): TrainingAnswer {
  const data = decode(answer.body);
  if (accepted.includes(answer.status)) return data;
  const message = member(data, 'message');
  throw new ServiceError(message === null ? fallback : textOf(message));
}

export function getAvailableTrainings(): Promise<TrainingAnswer> {
  return read('/api/available-trainings', 'Failed to load trainings (');
}

export function getMyTrainingRequests(): Promise<TrainingAnswer> {
  return read('/api/my-training-requests', 'Failed to load requests (');
}

export function getTrainingHistory(): Promise<TrainingAnswer> {
  return read('/api/training-history', 'Failed to load training history (');
}

export async function requestTraining(trainingId: string): Promise<TrainingAnswer> {
  const answer = await request({
    method: 'POST',
    path: '/api/request-training',
    auth: 'optional',
    body: jsonObject([['training_id', trainingId]]),
  });
  return action(answer, [201], 'Failed to request training');
}

/** Answered 200 or 400 alike: the body's "type" tells whether the request may be made again. */
export async function checkRequestEligibility(requestId: string): Promise<TrainingAnswer> {
  const path = '/api/training-requests/' + pathId(requestId) + '/eligibility';
  const answer = await request({ method: 'GET', path, auth: 'optional' });
  return action(answer, [200, 400], 'Failed to check request eligibility');
}

export async function cancelTrainingRequest(requestId: string): Promise<TrainingAnswer> {
  const path = '/api/training-requests/' + pathId(requestId) + '/cancel';
  const answer = await request({ method: 'PATCH', path, auth: 'optional' });
  return action(answer, [200], 'Failed to cancel training request');
}
