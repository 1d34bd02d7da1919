import {
  isJsonObject,
  jsonObject,
  JsonFormatError,
  member,
  readJson,
  RealNumber,
  textOf,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../platform/json';
import { logger } from '../platform/logger';
import type { SecureStore } from '../platform/secure_store';
import { secureStoreHandle } from '../platform/secure_store_handle';
import { serviceBaseUrl } from './config';
import { ResponseFormatError, ServiceError, ShapeError, TransportError } from './errors';
import { FARM_ID_KEY, TOKEN_KEY } from '../platform/secure_store_types';
import { keepForRevocation, revokeTokens, type RevokeCall } from './token_revocation';

/** Header name to value, sent in insertion order. */
type HeaderSet = Record<string, string>;

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH';

interface Answer {
  status: number;
  /** The "content-type" header, or "" when the answer has none. */
  contentType: string;
  body: string;
}

const JSON_TYPE = 'application/json';
const NO_JWT = 'No JWT found – please log in first';

function bearer(token: string): string {
  return 'Bearer ' + token;
}

/** An id as a path piece: decimal digits, no leading zeros, never "1e+21" or "NaN". */
function idPath(id: number): string {
  if (!Number.isSafeInteger(id)) throw new ShapeError(`An id must be an integer, got ${String(id)}`);
  return String(id);
}

function withKey(headers: HeaderSet, idempotencyKey: string | undefined): HeaderSet {
  if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
  return headers;
}

function transportError(e: unknown): TransportError {
  if (!(e instanceof Error)) return new TransportError(String(e));
  // Node's fetch says only "fetch failed" and keeps the reason (refused, reset) in `cause`.
  const cause = (e as Error & { cause?: unknown }).cause;
  return new TransportError(cause instanceof Error ? `${e.message}: ${cause.message}` : e.message);
}

async function send(
  method: Method,
  path: string,
  headers: HeaderSet,
  body?: JsonValue,
  readBody = true,
): Promise<Answer> {
  const url = serviceBaseUrl() + path;
  let response: Response;
  try {
    response = await fetch(url, { method, headers, body: body === undefined ? undefined : writeJson(body) });
  } catch (e) {
    throw transportError(e);
  }
  const contentType = response.headers.get('content-type') ?? '';
  let text = '';
  try {
    if (readBody) text = await response.text();
    else await response.body?.cancel();
  } catch (e) {
    if (readBody) throw transportError(e);
  }
  return { status: response.status, contentType, body: text };
}

function decode(body: string): JsonValue {
  try {
    return readJson(body);
  } catch (e) {
    if (e instanceof JsonFormatError) throw new ResponseFormatError(e.message, e.offset);
    throw e;
  }
}

function decodeObject(body: string, what: string): JsonObject {
  const value = decode(body);
  if (!isJsonObject(value)) throw new ShapeError(`${what} is not a JSON object`);
  return value;
}

function objectList(value: JsonValue, what: string): JsonObject[] {
  if (!Array.isArray(value)) throw new ShapeError(`${what} is not a list`);
  for (const element of value) {
    if (!isJsonObject(element)) throw new ShapeError(`${what} holds an element that is not a JSON object`);
  }
  return value as JsonObject[];
}

function expectJson(answer: Answer): string | null {
  if (answer.contentType.toLowerCase().includes(JSON_TYPE)) return null;
  return 'Expected JSON but got ' + answer.contentType + ':\n' + answer.body;
}

function isScalar(value: JsonValue): boolean {
  return (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean' ||
    value instanceof RealNumber
  );
}

/** The status of the logout call with `token`; the body is not read. */
async function logoutStatus(token: string): Promise<number> {
  const answer = await send(
    'POST',
    '/api/logout',
    { Authorization: bearer(token), Accept: JSON_TYPE },
    undefined,
    false,
  );
  return answer.status;
}

/** A token the service no longer takes: it ended it now (200), or had already (401). */
const revokeCall: RevokeCall = async (token) => {
  const status = await logoutStatus(token);
  return status === 200 || status === 401;
};

/** The one client of the member service. Class-level operations only; it keeps no state but `_storage`. */
export class ApiService {
  /** Handle on the device's secure store, created at first use. */
  static _storage: SecureStore | null = null;

  private constructor() {}

  private static storage(): SecureStore {
    // The handle asks the platform layer for the store at each use, so a store swapped in by a test
    // (or the web variant) is the one every call reaches.
    ApiService._storage ??= secureStoreHandle();
    return ApiService._storage;
  }

  private static async requireToken(): Promise<string> {
    const token = await ApiService.storage().read(TOKEN_KEY);
    if (token === null) throw new ServiceError(NO_JWT);
    return token;
  }

  /** The common header set; "Authorization" only when a token is stored. */
  static async _headers(): Promise<HeaderSet> {
    const token = await ApiService.storage().read(TOKEN_KEY);
    const headers: HeaderSet = { Accept: JSON_TYPE, 'Content-Type': JSON_TYPE };
    if (token !== null) headers.Authorization = bearer(token);
    return headers;
  }

  // ---- Sign-in life cycle ----

  static async login(email: string, password: string): Promise<JsonObject> {
    const answer = await send(
      'POST',
      '/api/login',
      { 'Content-Type': JSON_TYPE },
      jsonObject([
        ['email', email],
        ['password', password],
      ]),
    );
    const notJson = expectJson(answer);
    if (notJson !== null) throw new ResponseFormatError(notJson);
    const data = decodeObject(answer.body, 'The sign-in answer');

    if (answer.status !== 200) {
      const message = member(data, 'message');
      throw new ServiceError(
        'Login failed (' + answer.status + '): ' + (message === null ? 'Unknown error' : textOf(message)),
      );
    }

    // Check the whole answer before writing, so a malformed one leaves the store as it was.
    const token = member(data, 'token');
    if (token !== null && typeof token !== 'string') throw new ShapeError('The sign-in token is not text');
    const farmer = member(data, 'farmer');
    if (farmer !== null && !isJsonObject(farmer)) throw new ShapeError('"farmer" is not a JSON object');
    const farmId = member(farmer, 'farm_id');
    if (farmId !== null && !isScalar(farmId)) throw new ShapeError('"farm_id" is not a single value');

    const store = ApiService.storage();
    if (token !== null) {
      // Before the new token takes its place, the one it replaces is ended (or listed to be), and the
      // ones listed earlier go too: the service has just answered, so this is an online moment.
      const replaced = await store.read(TOKEN_KEY);
      await revokeTokens(store, revokeCall, replaced !== null && replaced !== token ? [replaced] : []);
      await store.write(TOKEN_KEY, token);
    }
    if (farmId !== null) await store.write(FARM_ID_KEY, textOf(farmId));
    return data;
  }

  /**
   * Signs out: the token leaves the device on every path where one was found. True only when the
   * service confirmed it; only a failure of the final deletion reaches the caller.
   */
  static async logout(): Promise<boolean> {
    const store = ApiService.storage();
    let token: string | null = null;
    try {
      token = await store.read(TOKEN_KEY);
      // The tokens listed earlier go with this one, whatever becomes of it.
      const earlier = revokeTokens(store, revokeCall);
      if (token === null) {
        await earlier;
        return true;
      }
      const status = await logoutStatus(token);
      await earlier;
      // Not ended by the service: it leaves "jwt" all the same, and waits on the list.
      if (status !== 200 && status !== 401) await keepForRevocation(store, token);
      await store.delete(TOKEN_KEY);
      return status === 200;
    } catch {
      if (token !== null) await keepForRevocation(store, token).catch(() => undefined);
      await store.delete(TOKEN_KEY);
      return false;
    }
  }

  /** Sends the logout call for the tokens listed to be revoked (at an online moment); never fails. */
  static revokeListedTokens(): Promise<void> {
    return revokeTokens(ApiService.storage(), revokeCall);
  }

  static async testEndpoint(): Promise<string> {
    const answer = await send('GET', '/api/test', {});
    const notJson = expectJson(answer);
    if (notJson !== null) throw new ServiceError(notJson);
    if (answer.status !== 200) throw new ServiceError('Test failed (' + answer.status + '): ' + answer.body);
    return answer.body;
  }

  // ---- Productions, periods, batches, farms ----

  static async fetchProductions(token: string): Promise<JsonObject[]> {
    const answer = await send('GET', '/api/my-productions', {
      Authorization: bearer(token),
      Accept: JSON_TYPE,
    });
    logger.debug('STATUS CODE: ' + answer.status);
    logger.debug('RAW BODY: ' + answer.body);
    if (answer.status !== 200) throw new ServiceError('Failed to load productions: ' + answer.body);
    return objectList(member(decodeObject(answer.body, 'The productions answer'), 'data'), '"data"');
  }

  /** `idempotencyKey`, when given, lets the service answer a repeat of this create without a second period. */
  static async createPeriod(farmId: number, token: string, idempotencyKey?: string): Promise<JsonObject> {
    idPath(farmId);
    const answer = await send(
      'POST',
      '/api/productions',
      withKey({ 'Content-Type': JSON_TYPE, Authorization: bearer(token), Accept: JSON_TYPE }, idempotencyKey),
      jsonObject([['farmID', farmId]]),
    );
    if (answer.status !== 201) throw new ServiceError('Failed to create period: ' + answer.body);
    const decoded = decode(answer.body);
    const result =
      isJsonObject(decoded) && Object.prototype.hasOwnProperty.call(decoded, 'data')
        ? member(decoded, 'data')
        : decoded;
    if (!isJsonObject(result)) throw new ShapeError('The new period is not a JSON object');
    return result;
  }

  static async completePeriod(productionId: number, token: string): Promise<void> {
    const answer = await send(
      'PATCH',
      '/api/productions/' + idPath(productionId) + '/status',
      { Accept: JSON_TYPE, 'Content-Type': JSON_TYPE, Authorization: bearer(token) },
      jsonObject([['period_status', 'completed']]),
    );
    if (answer.status !== 200) throw new ServiceError('Failed to complete period: ' + answer.body);
  }

  /** `idempotencyKey`, when given, lets the service answer a repeat of this create without a second batch. */
  static async createHarvest(
    batch: JsonObject,
    productionId: number,
    token: string,
    idempotencyKey?: string,
  ): Promise<void> {
    const answer = await send(
      'POST',
      '/api/productions/' + idPath(productionId) + '/batches',
      withKey({ 'Content-Type': JSON_TYPE, Accept: JSON_TYPE, Authorization: bearer(token) }, idempotencyKey),
      batch,
    );
    logger.debug('STATUS CODE: ' + answer.status);
    logger.debug('RESPONSE: ' + answer.body);
    if (answer.status !== 201) throw new ServiceError('Failed to create harvest: ' + answer.body);
  }

  static async updateHarvest(batchId: number, batch: JsonObject, token: string): Promise<void> {
    const answer = await send(
      'PUT',
      '/api/batches/' + idPath(batchId),
      { 'Content-Type': JSON_TYPE, Authorization: bearer(token) },
      batch,
    );
    if (answer.status !== 200) throw new ServiceError('Failed to update harvest: ' + answer.body);
  }

  static async fetchFarms(): Promise<JsonObject[]> {
    const token = await ApiService.requireToken();
    const answer = await send('GET', '/api/my-farms', { Accept: JSON_TYPE, Authorization: bearer(token) });
    if (answer.status !== 200) throw new ServiceError('Fetch failed (' + answer.status + '): ' + answer.body);
    const data = decodeObject(answer.body, 'The farms answer');
    if (member(data, 'success') !== true) {
      const message = member(data, 'message');
      throw new ServiceError(message === null ? 'Unknown API error' : textOf(message));
    }
    return objectList(member(data, 'data'), '"data"');
  }

  static async updateFarmDescription(
    description: string,
    farmId: number,
    token: string,
  ): Promise<JsonObject> {
    const answer = await send(
      'PATCH',
      '/api/farms/' + idPath(farmId) + '/description',
      { Authorization: bearer(token), 'Content-Type': JSON_TYPE, Accept: JSON_TYPE },
      jsonObject([['description', description]]),
    );
    // Decoded before the status is looked at: a non-JSON error page is a format failure.
    const data = decode(answer.body);
    const message = member(data, 'message');
    if (answer.status !== 200 || member(data, 'success') !== true) {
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

  // ---- Notifications ----

  static async getNotifications(): Promise<JsonObject[]> {
    const answer = await send('GET', '/api/notifications', await ApiService._headers());
    if (answer.status !== 200) {
      throw new ServiceError('Failed to fetch notifications (' + answer.status + '): ' + answer.body);
    }
    const list = member(decodeObject(answer.body, 'The notifications answer'), 'data');
    return list === null ? [] : objectList(list, '"data"');
  }

  /** True exactly when the service answered 200. */
  static async markNotificationAsRead(id: string): Promise<boolean> {
    // The id comes from the service's records; a "/" or ".." in it must not reach another endpoint.
    if (id === '' || id === '.' || id === '..') return false;
    const answer = await send(
      'POST',
      '/api/notifications/' + encodeURIComponent(id) + '/read',
      await ApiService._headers(),
      undefined,
      false,
    );
    return answer.status === 200;
  }

  // ---- Trainings ----

  static async getAvailableTrainings(): Promise<JsonValue> {
    return ApiService.trainingRead('/api/available-trainings', 'Failed to load trainings (');
  }

  static async getMyTrainingRequests(): Promise<JsonValue> {
    return ApiService.trainingRead('/api/my-training-requests', 'Failed to load requests (');
  }

  static async getTrainingHistory(): Promise<JsonValue> {
    return ApiService.trainingRead('/api/training-history', 'Failed to load training history (');
  }

  static async requestTraining(trainingId: string): Promise<JsonValue> {
    const answer = await send(
      'POST',
      '/api/request-training',
      await ApiService._headers(),
      jsonObject([['training_id', trainingId]]),
    );
    return ApiService.trainingAction(answer, [201], 'Failed to request training');
  }

  /** Answered 200 or 400 alike: the body's "type" tells whether the request may be made again. */
  static async checkRequestEligibility(requestId: string): Promise<JsonValue> {
    const path = '/api/training-requests/' + ApiService.pathPiece(requestId) + '/eligibility';
    const answer = await send('GET', path, await ApiService._headers());
    return ApiService.trainingAction(answer, [200, 400], 'Failed to check request eligibility');
  }

  static async cancelTrainingRequest(requestId: string): Promise<JsonValue> {
    const path = '/api/training-requests/' + ApiService.pathPiece(requestId) + '/cancel';
    const answer = await send('PATCH', path, await ApiService._headers());
    return ApiService.trainingAction(answer, [200], 'Failed to cancel training request');
  }

  /**
   * An id from a record as one path piece. Encoded, so a "/" or "?" in it stays inside its own piece;
   * "", "." and ".." are refused, since they would name another endpoint.
   */
  private static pathPiece(id: string): string {
    if (id === '' || id === '.' || id === '..') throw new ShapeError(`"${id}" cannot be the id of a record`);
    return encodeURIComponent(id);
  }

  private static async trainingRead(path: string, refusal: string): Promise<JsonValue> {
    const answer = await send('GET', path, await ApiService._headers());
    if (answer.status !== 200) throw new ServiceError(refusal + answer.status + '): ' + answer.body);
    return decode(answer.body);
  }

  /** Accepted: the decoded body. Otherwise the body's "message", or the fixed text without one. */
  private static trainingAction(answer: Answer, accepted: readonly number[], fallback: string): JsonValue {
    const data = decode(answer.body);
    if (accepted.includes(answer.status)) return data;
    const message = member(data, 'message');
    throw new ServiceError(message === null ? fallback : textOf(message));
  }

  // ---- Profile, membership and the member QR code ----

  private static dataObject(decoded: JsonValue): JsonObject {
    const data = member(decoded, 'data');
    if (!isJsonObject(data)) throw new ShapeError('"data" is not a JSON object');
    return data;
  }

  /** The member's profile record ("data" of the answer). */
  static async fetchProfile(): Promise<JsonObject> {
    const token = await ApiService.requireToken();
    const answer = await send('GET', '/api/profile', { Accept: JSON_TYPE, Authorization: bearer(token) });
    if (answer.status !== 200) throw new ServiceError('Fetch failed (' + answer.status + '): ' + answer.body);
    return ApiService.dataObject(decode(answer.body));
  }

  /** The member's membership record; a 200 counts only with "success" true. */
  static async fetchMembership(): Promise<JsonObject> {
    const token = await ApiService.requireToken();
    const answer = await send('GET', '/api/membership', { Accept: JSON_TYPE, Authorization: bearer(token) });
    const decoded = decode(answer.body);
    if (answer.status !== 200 || member(decoded, 'success') !== true) {
      const message = member(decoded, 'message');
      throw new ServiceError(
        'Error (' +
          answer.status +
          '): ' +
          (message === null ? 'Failed to fetch farm profile' : textOf(message)),
      );
    }
    return ApiService.dataObject(decoded);
  }

  /** Sends the profile update (sixteen strings, in the caller's order). */
  static async updateProfile(update: JsonObject): Promise<JsonObject> {
    const token = await ApiService.requireToken();
    const answer = await send(
      'PUT',
      '/api/profile',
      { Accept: JSON_TYPE, Authorization: bearer(token), 'Content-Type': JSON_TYPE },
      update,
    );
    const decoded = decode(answer.body);
    if (answer.status !== 200) {
      const message = member(decoded, 'message');
      throw new ServiceError(
        'Update failed (' + answer.status + '): ' + (message === null ? 'Update failed' : textOf(message)),
      );
    }
    return ApiService.dataObject(decoded);
  }

  /** Sends the membership update; the answer body is read only for a refusal's text. */
  static async updateMembership(update: JsonObject): Promise<void> {
    // Without a token it fails like the other calls rather than sending "Bearer null".
    const token = await ApiService.requireToken();
    const answer = await send(
      'PUT',
      '/api/membership',
      { Accept: JSON_TYPE, 'Content-Type': JSON_TYPE, Authorization: bearer(token) },
      update,
    );
    if (answer.status !== 200) throw new ServiceError('Failed to update membership: ' + answer.body);
  }

  /** The SVG text of the member's QR code, untouched. */
  static async fetchQrSvg(): Promise<string> {
    const token = await ApiService.requireToken();
    const answer = await send('GET', '/api/qrcode', { Accept: JSON_TYPE, Authorization: bearer(token) });
    const notJson = expectJson(answer);
    if (notJson !== null) throw new ServiceError(notJson);
    if (answer.status !== 200) {
      throw new ServiceError('Failed to load QR (' + answer.status + '): ' + answer.body);
    }
    const svg = member(decodeObject(answer.body, 'The QR answer'), 'svg');
    if (svg === null) throw new ServiceError('Malformed response – no "svg" field');
    if (typeof svg !== 'string') throw new ShapeError('"svg" is not text');
    return svg;
  }
}
