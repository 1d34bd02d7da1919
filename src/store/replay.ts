import { crc32 } from './crc32';
import { MIN_FRAME } from './format';
import { decodeFrame } from './reader';
import type { BoxKey, StoreValue } from './types';

// Replaying a log at opening: the live value of every key, where the sound part of the log ends, and
// how many frames a later one superseded.

export interface LiveEntry {
  value: StoreValue;
  /** Where the key's latest frame lies in the log. */
  offset: number;
  length: number;
}

export interface Replay {
  /** Live keys in the order they first appeared. */
  entries: Map<BoxKey, LiveEntry>;
  /** Length of the sound part of the log: where the first bad frame starts, or the whole log. */
  validLength: number;
  /** A bad frame was found (checksum, length, or a log cut short). */
  damaged: boolean;
  /** Frames that replaced or deleted an existing key. */
  superseded: number;
  frames: number;
}

/**
 * Replays a log from offset 0. Stops at the first bad frame (length out of range, cut short, or a
 * checksum that does not match); a frame with a good checksum but bad content throws.
 */
export function replayLog(bytes: Uint8Array): Replay {
  const entries = new Map<BoxKey, LiveEntry>();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const total = bytes.length;
  let offset = 0;
  let superseded = 0;
  let frames = 0;
  let damaged = false;
  while (offset < total) {
    if (total - offset < 4) {
      damaged = true;
      break;
    }
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME || length > total - offset) {
      damaged = true;
      break;
    }
    const stored = view.getUint32(offset + length - 4, true);
    if (crc32(bytes, offset, offset + length - 4) !== stored) {
      damaged = true;
      break;
    }
    const frame = decodeFrame(bytes, offset, length);
    const had = entries.has(frame.key);
    if (had) superseded++;
    if (frame.deleted) entries.delete(frame.key);
    else if (had) {
      // Keep the key's first position in the order of keys; its frame is the new one.
      const e = entries.get(frame.key)!;
      e.value = frame.value;
      e.offset = offset;
      e.length = length;
    } else entries.set(frame.key, { value: frame.value, offset, length });
    frames++;
    offset += length;
  }
  return { entries, validLength: offset, damaged, superseded, frames };
}
