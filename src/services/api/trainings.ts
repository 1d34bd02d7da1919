import { jsonObject, member, textOf, type JsonValue } from '../../platform/json';
import { ServiceError } from '../errors';
import { decode, request, type Answer } from './http';
import { OPERATIONS, type Operation } from './operations';

// The Trainings screen tells the lists and the answers' "type" apart itself (a list, an object with
// "data", a message), so these calls hand it the decoded answer as it came.

/** A decoded answer of a training call, in the shape the service chose. */
export type TrainingAnswer = JsonValue;

async function read(operation: Operation, refusal: string): Promise<TrainingAnswer> {
  const answer = await request(operation);
  if (!answer.accepted) throw new ServiceError(refusal + answer.status + '): ' + answer.body);
  return decode(answer.body);
}

/** Accepted: the decoded body. Otherwise the body's "message", or the fixed text without one. */
function action(answer: Answer, fallback: string): TrainingAnswer {
  const data = decode(answer.body);
  if (answer.accepted) return data;
  const message = member(data, 'message');
  throw new ServiceError(message === null ? fallback : textOf(message));
}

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
  });
  return action(answer, 'Failed to request training');
}

/** Answered 200 or 400 alike: the body's "type" tells whether the request may be made again. */
export async function checkRequestEligibility(requestId: string): Promise<TrainingAnswer> {
  const answer = await request(OPERATIONS.checkRequestEligibility, { id: requestId });
  return action(answer, 'Failed to check request eligibility');
}

export async function cancelTrainingRequest(requestId: string): Promise<TrainingAnswer> {
  const answer = await request(OPERATIONS.cancelTrainingRequest, { id: requestId });
  return action(answer, 'Failed to cancel training request');
}
