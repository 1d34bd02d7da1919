import {
  isJsonObject,
  jsonObject,
  member,
  RealNumber,
  textOf,
  type JsonObject,
  type JsonValue,
} from '../../platform/json';
import { ResponseFormatError, ShapeError } from '../errors';
import { decodeObject, notJson, refused, request, type Answer } from './http';
import { OPERATIONS } from './operations';

/** What an accepted sign-in brings: the member's token and the farm the service names for them. */
export interface SignInAnswer {
  token: string;
  /** The text form of "farmer"."farm_id", when the answer carries one. */
  farmId: string | null;
}

function isScalar(value: JsonValue): boolean {
  return (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean' ||
    value instanceof RealNumber
  );
}

/** A sign-in answer, whatever its status, must be a JSON object of the JSON content type. */
function signInAnswer(answer: Answer): JsonObject {
  const refusal = notJson(answer);
  if (refusal !== null) throw new ResponseFormatError(refusal);
  return decodeObject(answer.body, 'The sign-in answer');
}

/** Asks the service to sign the member in; checks the whole answer, so a malformed one changes nothing. */
export async function login(email: string, password: string): Promise<SignInAnswer> {
  const answer = await request(OPERATIONS.login, {
    deadline: 'sign-in',
    body: jsonObject([
      ['email', email],
      ['password', password],
    ]),
    refusal: (a) => {
      const message = member(signInAnswer(a), 'message');
      return 'Login failed (' + a.status + '): ' + (message === null ? 'Unknown error' : textOf(message));
    },
  });
  const data = signInAnswer(answer);
  const token = member(data, 'token');
  if (typeof token !== 'string') {
    throw new ShapeError(`The sign-in token is ${token === null ? 'missing' : 'not text'}`);
  }
  const farmer = member(data, 'farmer');
  if (farmer !== null && !isJsonObject(farmer)) throw new ShapeError('"farmer" is not a JSON object');
  const farmId = member(farmer, 'farm_id');
  if (farmId !== null && !isScalar(farmId)) throw new ShapeError('"farm_id" is not a single value');
  return { token, farmId: farmId === null ? null : textOf(farmId) };
}

/** Revokes the kept token on the service; true only when the service confirmed it. */
export async function logout(): Promise<boolean> {
  const answer = await request(OPERATIONS.logout, { readBody: false });
  return answer.status === 200;
}

/** The status of the logout call with `token`, kept or not; the body is not read. */
export async function logoutStatus(token: string): Promise<number> {
  const answer = await request(OPERATIONS.logout, { token, readBody: false });
  return answer.status;
}

/** Ends a token this device no longer uses: true when the service no longer takes it (200, or 401 already). */
export async function revoke(token: string): Promise<boolean> {
  const status = await logoutStatus(token);
  return status === 200 || status === 401;
}

/** The raw body of the service's test call. */
export async function testEndpoint(): Promise<string> {
  const answer = await request(OPERATIONS.testEndpoint, {
    refusal: (a) => notJson(a) ?? 'Test failed (' + a.status + '): ' + a.body,
  });
  const refusal = notJson(answer);
  if (refusal !== null) throw refused(answer, refusal);
  return answer.body;
}
