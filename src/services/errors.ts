import { logger } from '../platform/logger';

/**
 * Failures of a member-service call. Screens show a failure through `displayText`, which is its
 * `toString()`: "Exception: " + message for a refusal, a plain sentence of ours for the others. The
 * technical detail (`message`) goes to the diagnostic log when the failure is shown, never to the member.
 */
export class ServiceError extends Error {
  constructor(
    message: string,
    /** The status of the answer refused, or null for a refusal made before anything was sent. */
    readonly status: number | null = null,
    /** What the service itself said: its answer's "message", else the answer's body; null when unsent. */
    readonly serviceMessage: string | null = null,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

export const UNREADABLE_ANSWER = 'The member service sent an answer this app cannot read.';
export const SOMETHING_FAILED = 'Something went wrong on this device. Please try again.';
export const UNREACHABLE_SERVICE = 'Could not reach the member service. Check the connection and try again.';
export const SERVICE_TOO_SLOW =
  'The member service did not answer in time. Check the connection and try again.';

/** An answer that is not JSON (or not of the JSON content type, for sign-in). */
export class ResponseFormatError extends Error {
  constructor(
    message: string,
    readonly offset: number | null = null,
  ) {
    super(message);
    this.name = 'ResponseFormatError';
  }
  override toString(): string {
    return UNREADABLE_ANSWER;
  }
}

/** A decoded answer of another shape than expected: a list for an object, a token that is not text. */
export class ShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShapeError';
  }
  override toString(): string {
    return UNREADABLE_ANSWER;
  }
}

/** The HTTP client's own failure: no network, a refused connection, a name that does not resolve. */
export class TransportError extends Error {
  constructor(
    message: string,
    /** The call was given up at its deadline, rather than failed by the network. */
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'TransportError';
  }
  override toString(): string {
    return this.timedOut ? SERVICE_TOO_SLOW : UNREACHABLE_SERVICE;
  }
}

/**
 * A change the phone itself refuses before anything is queued or sent, because the records it keeps
 * show that the service would refuse it: its text is the service's own sentence for that refusal.
 */
export class RefusedOnPhone extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedOnPhone';
  }
  override toString(): string {
    return this.message;
  }
}

/** The text a screen shows for a failure. */
export function displayText(error: unknown): string {
  if (error instanceof ServiceError || error instanceof RefusedOnPhone) return error.toString();
  if (
    error instanceof ResponseFormatError ||
    error instanceof ShapeError ||
    error instanceof TransportError
  ) {
    // The member reads our sentence; the detail (it may quote the answer) is for development builds only.
    logger.for('service').debug('failure shown', { error: failureDetail(error) });
    return error.toString();
  }
  if (error instanceof Error) {
    // Anything else failed on the device (storage, a fault of ours): say so plainly; the detail goes to the log.
    logger.for('app').debug('failure on the device', { error: `${error.name}: ${error.message}` });
    return SOMETHING_FAILED;
  }
  return String(error);
}

/** A failure as a diagnostic line shows it: its kind and technical message (never shown to the member). */
export function failureDetail(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
