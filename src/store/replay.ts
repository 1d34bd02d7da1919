import { crc32 } from './crc32';
import { MIN_FRAME } from './format';
import { decodeFrameValue, readFrameKey } from './reader';
import type { BoxKey, StoreValue } from './types';

// Replaying a log at opening: the live value of every key, where the sound part of the log ends, and
// how many frames a later one superseded.

export interface LiveEntry {
  value: StoreValue;
  /** Where the key's latest frame lies in the log. */
  offset: number;
  length: number;
  /** That frame's checksum: with its length, a quick test of whether a new frame would be the same. */
  crc: number;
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

/** A key's latest frame during the walk; its value is decoded once the walk is over. */
interface Latest {
  offset: number;
  length: number;
  crc: number;
  valueStart: number;
}

/**
 * Replays a log from offset 0. Stops at the first bad frame (length out of range, cut short, or a
 * checksum that does not match); a frame with a good checksum but a bad key throws. Every frame is
 * checked and its key read, but only the latest frame of each key is decoded: a log of many rewrites
 * costs its checksums, not the decoding of values that are gone. A latest frame whose value cannot
 * be decoded throws.
 *
 * `checked`: the length of a prefix of the log whose frames were already found sound (lengths and
 * checksums) by the same walk elsewhere, the web's file worker as it read the log ahead; their
 * checksums are not computed again. A frame reaching past it is checked here as any other.
 */
export function replayLog(bytes: Uint8Array, checked = 0): Replay {
  const latest = new Map<BoxKey, Latest>();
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
    if (offset + length > checked && crc32(bytes, offset, offset + length - 4) !== stored) {
      damaged = true;
      break;
    }
    const head = readFrameKey(bytes, offset, length);
    const key = head.key;
    const had = latest.get(key);
    if (had !== undefined) superseded++;
    if (head.valueStart === offset + length - 4) latest.delete(key);
    else if (had !== undefined) {
      // Keep the key's first position in the order of keys; its frame is the new one.
      had.offset = offset;
      had.length = length;
      had.crc = stored;
      had.valueStart = head.valueStart;
    } else latest.set(key, { offset, length, crc: stored, valueStart: head.valueStart });
    frames++;
    offset += length;
  }
  const entries = new Map<BoxKey, LiveEntry>();
  for (const [key, f] of latest) {
    const value = decodeFrameValue(bytes, f.valueStart, f.offset + f.length - 4);
    entries.set(key, { value, offset: f.offset, length: f.length, crc: f.crc });
  }
  return { entries, validLength: offset, damaged, superseded, frames };
}
