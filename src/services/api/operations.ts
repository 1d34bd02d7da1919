// Every call of the member service, as the service expects it: a peer may rely on the exact header
// set of a call and on its order, so each call has its own row here and `request()` builds the
// request from that row alone. The Idempotency-Key of a queued create is the only header added
// beyond a row, after its headers.

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH';

/** "Accept" and "Content-Type" carry "application/json"; "Authorization" the kept token, when there is one. */
export type HeaderName = 'Accept' | 'Content-Type' | 'Authorization';

/**
 * Whether a call carries the token: it must, and is refused unsent without one ('required'); when one
 * is kept, and sent anyway without ('optional'); or never ('none').
 */
export type Auth = 'required' | 'optional' | 'none';

export interface Operation {
  readonly method: Method;
  /** From "/api/…"; ":id" stands for the one id piece of the path. */
  readonly path: string;
  /** In the order they are sent. */
  readonly headers: readonly HeaderName[];
  readonly auth: Auth;
  /** Whether the call sends a JSON body. */
  readonly body: boolean;
  /** The statuses that count as success; 'any' for a call that only reports whether it was 200. */
  readonly accepted: readonly number[] | 'any';
}

const ACCEPT = 'Accept';
const TYPE = 'Content-Type';
const AUTH = 'Authorization';
/** The set most calls share: "Content-Type" is sent on calls without a body too. */
const COMMON: readonly HeaderName[] = [ACCEPT, TYPE, AUTH];

function op(
  method: Method,
  path: string,
  headers: readonly HeaderName[],
  auth: Auth,
  body: boolean,
  accepted: readonly number[] | 'any',
): Operation {
  return Object.freeze({ method, path, headers: Object.freeze([...headers]), auth, body, accepted });
}

export const OPERATIONS = Object.freeze({
  // Signing in, out, and the service's test call.
  login: op('POST', '/api/login', [TYPE], 'none', true, [200]),
  logout: op('POST', '/api/logout', [AUTH, ACCEPT], 'required', false, 'any'),
  testEndpoint: op('GET', '/api/test', [], 'none', false, [200]),

  // Productions, periods, batches and farms.
  fetchProductions: op('GET', '/api/my-productions', [AUTH, ACCEPT], 'required', false, [200]),
  createPeriod: op('POST', '/api/productions', [TYPE, AUTH, ACCEPT], 'required', true, [201]),
  completePeriod: op('PATCH', '/api/productions/:id/status', [ACCEPT, TYPE, AUTH], 'required', true, [200]),
  createHarvest: op('POST', '/api/productions/:id/batches', [TYPE, ACCEPT, AUTH], 'required', true, [201]),
  updateHarvest: op('PUT', '/api/batches/:id', [TYPE, AUTH], 'required', true, [200]),
  fetchFarms: op('GET', '/api/my-farms', [ACCEPT, AUTH], 'required', false, [200]),
  updateFarmDescription: op(
    'PATCH',
    '/api/farms/:id/description',
    [AUTH, TYPE, ACCEPT],
    'required',
    true,
    [200],
  ),

  // Trainings: the common set, the token when one is kept.
  getAvailableTrainings: op('GET', '/api/available-trainings', COMMON, 'optional', false, [200]),
  getMyTrainingRequests: op('GET', '/api/my-training-requests', COMMON, 'optional', false, [200]),
  getTrainingHistory: op('GET', '/api/training-history', COMMON, 'optional', false, [200]),
  requestTraining: op('POST', '/api/request-training', COMMON, 'optional', true, [201]),
  checkRequestEligibility: op(
    'GET',
    '/api/training-requests/:id/eligibility',
    COMMON,
    'optional',
    false,
    [200, 400],
  ),
  cancelTrainingRequest: op('PATCH', '/api/training-requests/:id/cancel', COMMON, 'optional', false, [200]),

  // Profile and membership.
  fetchProfile: op('GET', '/api/profile', [ACCEPT, AUTH], 'required', false, [200]),
  fetchMembership: op('GET', '/api/membership', [ACCEPT, AUTH], 'required', false, [200]),
  updateProfile: op('PUT', '/api/profile', [ACCEPT, AUTH, TYPE], 'required', true, [200]),
  updateMembership: op('PUT', '/api/membership', [ACCEPT, TYPE, AUTH], 'required', true, [200]),

  // Notifications: the common set, the token when one is kept.
  getNotifications: op('GET', '/api/notifications', COMMON, 'optional', false, [200]),
  markNotificationAsRead: op('POST', '/api/notifications/:id/read', COMMON, 'optional', false, 'any'),

  // The member's QR code.
  fetchQrSvg: op('GET', '/api/qrcode', [ACCEPT, AUTH], 'required', false, [200]),
});

export type OperationName = keyof typeof OPERATIONS;

/** Whether `status` counts as success for `operation`. */
export function accepts(operation: Operation, status: number): boolean {
  return operation.accepted === 'any' || operation.accepted.includes(status);
}
