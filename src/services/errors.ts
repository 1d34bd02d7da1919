/**
 * Failures of a member-service call. Screens show a failure through `displayText`, which is its
 * `toString()`: "Exception: " + message for a refusal.
 */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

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
    return 'FormatException: ' + this.message + (this.offset !== null ? ` (at offset ${this.offset})` : '');
  }
}

/** A decoded answer of another shape than expected: a list for an object, a token that is not text. */
export class ShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShapeError';
  }
  override toString(): string {
    return 'TypeError: ' + this.message;
  }
}

/** The HTTP client's own failure: no network, a refused connection, a name that does not resolve. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
  override toString(): string {
    return 'ClientException: ' + this.message;
  }
}

/** The text a screen shows for a failure. */
export function displayText(error: unknown): string {
  if (error instanceof Error) {
    if (
      error instanceof ServiceError ||
      error instanceof ResponseFormatError ||
      error instanceof ShapeError ||
      error instanceof TransportError
    ) {
      return error.toString();
    }
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}
