// Support and debugging of box files.
//   npm run box -- dump FILE                   the live keys of a box file as one JSON object
//   npm run box -- put DIR BOX KEY JSONFILE    puts the JSON value of JSONFILE under KEY
//   npm run box -- log FILE                    the lines of the kept log (kept_log.box), oldest first
// dump and log only read: no lock, no truncation of a damaged tail, nothing written.
import * as fs from 'node:fs';
import {
  readJson,
  RealNumber,
  setMember,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../src/platform/json';
import { keptLines, keptLineText } from '../src/services/kept_log';
import { replayLog } from '../src/store/codec';
import { openNodeBoxStore } from '../src/store/files_node';
import type { StoreValue } from '../src/store/types';

export interface Io {
  out(text: string): void;
  err(text: string): void;
}

const USAGE = `Usage:
  npm run box -- dump FILE
  npm run box -- put DIR BOX KEY JSONFILE
  npm run box -- log FILE`;

function finite(n: number, make: (n: number) => JsonValue): JsonValue {
  // JSON has no NaN or infinities: they print as texts.
  return Number.isFinite(n) ? make(n) : String(n);
}

/** A stored value as JSON: byte lists as lists of numbers, maps with other keys by their text. */
export function toJson(v: StoreValue): JsonValue {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return finite(v, (n) => n);
  if (v instanceof RealNumber) return finite(v.value, (n) => new RealNumber(n));
  if (v instanceof Uint8Array) return Array.from(v);
  if (Array.isArray(v)) return v.map(toJson);
  const obj: JsonObject = {};
  if (v instanceof Map) {
    for (const [k, x] of v) setMember(obj, keyText(k), toJson(x));
    return obj;
  }
  for (const k of Object.keys(v)) setMember(obj, k, toJson(v[k]));
  return obj;
}

function keyText(k: StoreValue): string {
  if (typeof k === 'string') return k;
  const j = toJson(k);
  return typeof j === 'string' ? j : writeJson(j);
}

function reportDamage(bytes: Uint8Array, validLength: number, io: Io): void {
  io.err(
    `Damaged tail: ${bytes.length - validLength} of ${bytes.length} bytes after offset ${validLength} ` +
      `are not complete, sound frames. Opening the box will cut them off.`,
  );
}

function dump(file: string, io: Io): number {
  const bytes = new Uint8Array(fs.readFileSync(file));
  const replay = replayLog(bytes);
  const obj: JsonObject = {};
  for (const [key, entry] of replay.entries) {
    const name = String(key);
    if (Object.prototype.hasOwnProperty.call(obj, name)) {
      io.err(
        `Note: the integer key ${name} and the text key "${name}" both print as "${name}"; the later one is shown.`,
      );
    }
    setMember(obj, name, toJson(entry.value));
  }
  io.out(writeJson(obj));
  if (replay.damaged) reportDamage(bytes, replay.validLength, io);
  return 0;
}

function keptLog(file: string, io: Io): number {
  const bytes = new Uint8Array(fs.readFileSync(file));
  const replay = replayLog(bytes);
  const lines = keptLines([...replay.entries.values()].map((e) => e.value));
  if (lines.length > 0) io.out(lines.map(keptLineText).join('\n'));
  if (replay.damaged) reportDamage(bytes, replay.validLength, io);
  return 0;
}

async function put(dir: string, boxName: string, key: string, jsonFile: string, io: Io): Promise<number> {
  const value = readJson(fs.readFileSync(jsonFile, 'utf8'));
  const store = await openNodeBoxStore(dir);
  try {
    const box = await store.openBox(boxName);
    await box.put(key, value);
  } finally {
    await store.close();
  }
  io.out(`Put "${key}" into the box "${boxName.toLowerCase()}" in ${dir}.`);
  return 0;
}

export async function runBox(args: readonly string[], io: Io): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === 'dump' && rest.length === 1) return dump(rest[0], io);
    if (command === 'log' && rest.length === 1) return keptLog(rest[0], io);
    if (command === 'put' && rest.length === 4) return await put(rest[0], rest[1], rest[2], rest[3], io);
  } catch (e) {
    io.err(e instanceof Error ? e.message : String(e));
    return 1;
  }
  io.err(USAGE);
  return 2;
}

if (require.main === module) {
  void runBox(process.argv.slice(2), {
    out: (t) => process.stdout.write(t + '\n'),
    err: (t) => process.stderr.write(t + '\n'),
  }).then((code) => {
    process.exitCode = code;
  });
}
