/** A box file whose content cannot be read: a frame with a sound checksum but malformed content. */
export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

/** A key or value that the box file cannot hold; the put fails and the box is unchanged. */
export class BoxValueError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'BoxValueError';
  }
}

/** The message shown when a second tab or window of the web app opens the boxes. */
const LOCKED_IN_ANOTHER_TAB =
  'Kaforin is already open in another tab or window. Close it there, then reload this page.';

/** The box is held by another tab, window or process: opening it fails without waiting. */
export class BoxLockedError extends Error {
  constructor(message: string = LOCKED_IN_ANOTHER_TAB) {
    super(message);
    this.name = 'BoxLockedError';
  }
}

/** A put, read or compaction on a box that has been closed. */
export class BoxClosedError extends Error {
  constructor(name: string) {
    super(`The box "${name}" is closed.`);
    this.name = 'BoxClosedError';
  }
}

/** A compaction that could not finish; the log it started from is still complete. */
export class BoxCompactionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxCompactionError';
  }
}

export const MSG_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';
export const MSG_SHORT = 'Not enough bytes available.';
export const MSG_COMPACT_EOF = 'Could not compact box: Unexpected EOF.';
export const MSG_RESTORING = 'Restoring compacted file.';
export const MSG_RECOVERING = 'Recovering corrupted box.';
