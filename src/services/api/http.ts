import {
  isJsonObject,
  JsonFormatError,
  member,
  readJson,
  textOf,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../../platform/json';
import { logger } from '../../platform/logger';
import { secureStoreHandle } from '../../platform/secure_store_handle';
import { TOKEN_KEY, type SecureStore } from '../../platform/secure_store_types';
import { serviceBaseUrl } from '../config';
import { ResponseFormatError, ServiceError, ShapeError, TransportError } from '../errors';
import { accepts, type Operation } from './operations';

// The one way this app speaks HTTP to the member service: each call's request built from its row of
// the operation table, one id guard, and the one place that reads the member's token.

const log = logger.for('service');

export interface RequestOptions {
  /** The id that stands for ":id" in the operation's path; it goes through `pathId`. */
  id?: number | string;
  /** Exactly when the operation sends one. */
  body?: JsonValue;
  /** Lets the service answer a repeat of a create without making a second record. */
  idempotencyKey?: string;
  /** False: only the status matters, the body is not read. */
  readBody?: boolean;
  /** The refusal's text when the call needs a token and none is kept. */
  signedOut?: string;
  /** Which deadline waits for the first byte of the answer: the sign-in's, or that of any other call. */
  deadline?: 'sign-in' | 'call';
  /** A token to send instead of the kept one: the logout of a token this device no longer keeps. */
  token?: string;
  /**
   * The text of the call's refusal, for an answer whose status the operation does not accept (it may
   * itself fail, as a body that must be decoded and is not JSON does). Required unless every status is.
   */
  refusal?: (answer: Answer) => string;
}

/** How long a call waits, in milliseconds. */
export interface Deadlines {
  /** For the answer's first byte (its status and headers), at sign-in. */
  signIn: number;
  /** For the answer's first byte, on any other read or write. */
  call: number;
  /** For the next bytes of a body that has begun to arrive; a body that keeps coming is never cut off. */
  silence: number;
  /** Not a deadline: how long a control waits for an answer before it says the network is slow. */
  slow: number;
}

export const DEFAULT_DEADLINES: Deadlines = { signIn: 15_000, call: 20_000, silence: 20_000, slow: 3_000 };

let deadlines: Deadlines = DEFAULT_DEADLINES;

export function currentDeadlines(): Deadlines {
  return deadlines;
}

/** Sets the deadlines (the tests shorten them); the ones not named go back to their default. */
export function configureDeadlines(d: Partial<Deadlines> = {}): void {
  deadlines = { ...DEFAULT_DEADLINES, ...d };
}

/** An answer whose status the operation accepts (any answer, for an operation that accepts every status). */
export interface Answer {
  status: number;
  /** The "content-type" header, or "" when the answer has none. */
  contentType: string;
  body: string;
}

export const JSON_TYPE = 'application/json';
export const NO_TOKEN = 'No JWT found – please log in first';

// Asks the platform layer at each use, so a store swapped in by a test (or the web variant) is the one reached.
const secure: SecureStore = secureStoreHandle();

/** The signed-in member's token, or null. */
export function readToken(): Promise<string | null> {
  return secure.read(TOKEN_KEY);
}

export async function hasToken(): Promise<boolean> {
  return (await readToken()) !== null;
}

/** Kept after an online sign-in; the session service is the only writer. */
export function storeToken(token: string): Promise<void> {
  return secure.write(TOKEN_KEY, token);
}

export function dropToken(): Promise<void> {
  return secure.delete(TOKEN_KEY);
}

/**
 * An id as one path piece. A number must be a safe integer (never "1e+21" or "NaN"); a text id is
 * encoded, so a "/" or "?" stays inside its piece, and "", "." and ".." are refused since they would
 * name another endpoint.
 */
export function pathId(id: number | string): string {
  if (typeof id === 'number') {
    if (!Number.isSafeInteger(id)) throw new ShapeError(`An id must be an integer, got ${String(id)}`);
    return String(id);
  }
  if (id === '' || id === '.' || id === '..') throw new ShapeError(`"${id}" cannot be the id of a record`);
  return encodeURIComponent(id);
}

/** The operation's headers, in its order, then the Idempotency-Key when there is one. */
function headersFor(operation: Operation, token: string | null, idempotencyKey?: string): [string, string][] {
  const headers: [string, string][] = [];
  for (const name of operation.headers) {
    if (name !== 'Authorization') headers.push([name, JSON_TYPE]);
    else if (token !== null) headers.push([name, 'Bearer ' + token]);
  }
  if (idempotencyKey !== undefined) headers.push(['Idempotency-Key', idempotencyKey]);
  return headers;
}

/** The operation's path with its id piece in place of ":id". */
function pathOf(operation: Operation, id: number | string | undefined): string {
  const at = operation.path.indexOf(':id');
  if ((at === -1) !== (id === undefined))
    throw new TypeError(`${operation.path} takes ${at === -1 ? 'no' : 'an'} id`);
  return id === undefined
    ? operation.path
    : operation.path.slice(0, at) + pathId(id) + operation.path.slice(at + 3);
}

function transportError(e: unknown): TransportError {
  if (!(e instanceof Error)) return new TransportError(String(e));
  // Node's fetch says only "fetch failed" and keeps the reason (refused, reset) in `cause`.
  const cause = (e as Error & { cause?: unknown }).cause;
  return new TransportError(cause instanceof Error ? `${e.message}: ${cause.message}` : e.message);
}

/**
 * One timer per call; `restart` gives it a new span (each chunk of the body restarts the silence
 * deadline). Running out asks the fetch to abort, and also fails every step raced against it: on the
 * phone an aborted read may never settle, so the abort alone cannot be trusted to end the call.
 */
class Deadline {
  readonly controller = new AbortController();
  expired = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private what = 'answer';
  private runOut: (failure: TransportError) => void = () => {};
  /** Fails once the deadline runs out; never settles otherwise. */
  private readonly ran = new Promise<never>((_, reject) => {
    this.runOut = reject;
  });

  constructor(ms: number) {
    // A call that ends before its deadline never races it again; its failure is nobody's to handle.
    this.ran.catch(() => {});
    this.restart(ms, 'answer');
  }

  restart(ms: number, what: string): void {
    this.stop();
    this.what = what;
    this.timer = setTimeout(() => {
      this.expired = true;
      this.runOut(this.timedOut());
      this.controller.abort();
    }, ms);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The step's outcome, or the deadline's failure if it runs out first. */
  race<T>(step: Promise<T>): Promise<T> {
    return Promise.race([step, this.ran]);
  }

  private timedOut(): TransportError {
    return new TransportError(`no ${this.what} within the deadline`, true);
  }

  failure(e: unknown): TransportError {
    if (e instanceof TransportError) return e;
    if (this.expired) return this.timedOut();
    return transportError(e);
  }
}

/** Stops a body that is no longer wanted, without waiting on a stream that may never answer. */
function cancelQuietly(stream: { cancel(): Promise<void> } | null | undefined): void {
  try {
    void stream?.cancel().catch(() => {});
  } catch {
    // Already locked or closed: nothing more to stop.
  }
}

/**
 * The byte count that the answer announces in Content-Length when the count of bytes read can be held
 * against it; null when it cannot: no such header, or a body the fetch decoded (its header counts the
 * compressed bytes), or a browser's cross-origin answer, whose encoding header is hidden from us (the
 * browser holds the body to its length itself there).
 */
function declaredLength(response: Response): number | null {
  const declared = response.headers.get('content-length');
  if (declared === null || !/^\d+$/.test(declared.trim())) return null;
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  if (response.type === 'cors' || response.type === 'opaque') return null;
  return Number(declared.trim());
}

/**
 * The body as text, each read raced against the silence deadline, which every chunk restarts. A body
 * that ends short of its Content-Length was cut off (the phone's fetch can report such a body as
 * complete): a transport failure, so that the caller treats it as a lost connection, not a bad answer.
 */
async function readText(response: Response, deadline: Deadline): Promise<string> {
  const what = 'further bytes of the answer';
  deadline.restart(deadlines.silence, what);
  const declared = declaredLength(response);
  const reader = response.body?.getReader?.();
  let text = '';
  let bytes = 0;
  if (reader === undefined) {
    // A fetch without a readable body (React Native's own, which reads it whole) gives only the text to wait on.
    text = await deadline.race(response.text());
    if (declared !== null) bytes = new TextEncoder().encode(text).length;
  } else {
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await deadline.race(reader.read());
        if (done) break;
        deadline.restart(deadlines.silence, what);
        bytes += value.byteLength;
        text += decoder.decode(value, { stream: true });
      }
    } catch (e) {
      cancelQuietly(reader);
      throw e;
    }
    text += decoder.decode();
  }
  if (declared !== null && bytes < declared) {
    throw new TransportError(`the answer ended after ${bytes} of its ${declared} bytes`);
  }
  return text;
}

/**
 * What the service itself said in an answer: its "message" when the body is a JSON object that has
 * one, else the body as received.
 */
export function serviceMessageOf(body: string): string {
  try {
    const message = member(readJson(body), 'message');
    return message === null ? body : textOf(message);
  } catch {
    return body;
  }
}

/** The refusal of an answer: the call's own text, with the answer's status and the service's words kept apart. */
export function refused(answer: Answer, text: string): ServiceError {
  return new ServiceError(text, answer.status, serviceMessageOf(answer.body));
}

/**
 * Sends one call as its operation gives it; a failure to reach the service, or an answer that does
 * not come within its deadline, is a `TransportError`. The status is checked here, once: an answer
 * the operation does not accept is a `ServiceError` with the text of `o.refusal`; an accepted one is
 * returned.
 */
export async function request(operation: Operation, o: RequestOptions = {}): Promise<Answer> {
  if (operation.body !== (o.body !== undefined)) {
    throw new TypeError(
      `${operation.method} ${operation.path} ${operation.body ? 'needs a' : 'takes no'} body`,
    );
  }
  const path = pathOf(operation, o.id);
  let token: string | null = null;
  if (operation.headers.includes('Authorization')) {
    token = o.token ?? null;
    if (token === null && operation.auth !== 'none') {
      token = await readToken();
      if (token === null && operation.auth === 'required') throw new ServiceError(o.signedOut ?? NO_TOKEN);
    }
  }
  const url = serviceBaseUrl() + path;
  const deadline = new Deadline(o.deadline === 'sign-in' ? deadlines.signIn : deadlines.call);
  try {
    let response: Response;
    try {
      response = await deadline.race(
        fetch(url, {
          method: operation.method,
          headers: headersFor(operation, token, o.idempotencyKey),
          body: o.body === undefined ? undefined : writeJson(o.body),
          signal: deadline.controller.signal,
        }),
      );
    } catch (e) {
      throw deadline.failure(e);
    }
    const contentType = response.headers.get('content-type') ?? '';
    let text = '';
    if (o.readBody === false) {
      cancelQuietly(response.body);
    } else {
      try {
        text = await readText(response, deadline);
      } catch (e) {
        throw deadline.failure(e);
      }
    }
    log.debug('answer', {
      method: operation.method,
      status: response.status,
      length: text.length,
      kind: kindOf(contentType),
    });
    const answer: Answer = { status: response.status, contentType, body: text };
    if (!accepts(operation, answer.status)) {
      if (o.refusal === undefined) {
        throw new TypeError(`${operation.method} ${operation.path} has no refusal for ${answer.status}`);
      }
      throw refused(answer, o.refusal(answer));
    }
    return answer;
  } finally {
    deadline.stop();
  }
}

function kindOf(contentType: string): string {
  return contentType === '' ? 'none' : contentType.split(';')[0].trim().toLowerCase();
}

/** The answer as JSON; a body that is not JSON is a format failure. */
export function decode(body: string): JsonValue {
  try {
    return readJson(body);
  } catch (e) {
    if (e instanceof JsonFormatError) throw new ResponseFormatError(e.message, e.offset);
    throw e;
  }
}

export function decodeObject(body: string, what: string): JsonObject {
  const value = decode(body);
  if (!isJsonObject(value)) throw new ShapeError(`${what} is not a JSON object`);
  return value;
}

export function objectList(value: JsonValue, what: string): JsonObject[] {
  if (!Array.isArray(value)) throw new ShapeError(`${what} is not a list`);
  for (const element of value) {
    if (!isJsonObject(element)) throw new ShapeError(`${what} holds an element that is not a JSON object`);
  }
  return value as JsonObject[];
}

/** Null for an answer of the JSON content type, else the refusal's text. */
export function notJson(answer: Answer): string | null {
  if (answer.contentType.toLowerCase().includes(JSON_TYPE)) return null;
  return 'Expected JSON but got ' + answer.contentType + ':\n' + answer.body;
}
