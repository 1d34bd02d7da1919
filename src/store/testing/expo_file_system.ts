// A stand-in for the part of expo-file-system (the `File` / `Directory` / `FileHandle` classes) that
// the phone's box files use, on node:fs, so that tests run the phone's code path on real files.
// Node tests map the module 'expo-file-system' here (jest.config.js).
//
// It follows the library's documented behaviour, not what our adapter would like:
// - `new File(dir, name)` / `new Directory(parent, name)` name a place; it need not exist.
// - `exists` is false for a missing file (or one that is a directory); `size` is 0 for a missing file.
// - `create()` throws when the file exists (unless `overwrite`) or its folder is missing (unless
//   `intermediates`); `Directory.create` throws when it exists unless `idempotent`.
// - `write(content)` replaces the whole file; with `{ append: true }` it adds at the end.
// - `bytes()` gives the whole file; `delete()` throws when the file does not exist.
// - `move(to)` throws when `to` exists, unless `{ overwrite: true }`: then it deletes `to` first and
//   moves after (two steps, as the library does it where the system's move does not replace); the
//   `uri` then names the new place. A `Directory` as `to` means "into it, under the same name".
// - `open(mode)` throws when the file does not exist. A handle's `offset` starts at 0 (at the end
//   for `FileMode.Append`); `readBytes(n)` and `writeBytes(bytes)` work at the offset and move it by
//   the bytes read or written; `offset` and `size` are null once closed, and reads and writes then
//   throw.
// Where the documentation is silent:
// - `write` on a missing file creates it (as the operating system's open-for-writing does).
// - nothing is ever synced: the library has no call that forces data onto storage, so neither has
//   this (a power cut is not modelled; a crash of the app is, through `Faults`).
// - a handle stays on the file it opened when that file is moved or deleted (POSIX file
//   descriptors, as on Android); writes after a delete go nowhere visible.
// - errors are plain `Error`s with a message naming the place.
//
// Faults: a `Directory` may carry a `Faults` (`withFaults`); every `File` and `Directory` made from
// it asks it before each step, named by operation ("create", "write", "delete", "move", "open",
// "writeBytes", "readBytes", "bytes", "close", "mkdir") and file name. A move over an existing file
// is two steps: "delete" of the target, then "move" of the source.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { Faults } from './faults';

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

type Place = string | File | Directory;

function toPath(p: Place): string {
  if (typeof p !== 'string') return p.path;
  return p.startsWith('file:') ? fileURLToPath(p) : p;
}

function join(places: Place[]): { at: string; faults: Faults | null } {
  if (places.length === 0) throw new Error('A file or directory needs a location');
  const first = places[0];
  const faults = typeof first === 'string' ? null : first.faults;
  return { at: path.join(toPath(first), ...places.slice(1).map(toPath)), faults };
}

function statOf(p: string): fs.Stats | null {
  try {
    return fs.statSync(p);
  } catch {
    return null;
  }
}

export class FileHandle {
  private fd: number | null;
  offset: number | null;

  constructor(
    private readonly file: File,
    mode: FileMode,
  ) {
    const flags = { rw: 'r+', r: 'r', w: 'r+', wa: 'a', wt: 'w' }[mode];
    this.fd = fs.openSync(file.path, flags);
    this.offset = mode === FileMode.Append ? fs.fstatSync(this.fd).size : 0;
  }

  get size(): number | null {
    return this.fd === null ? null : fs.fstatSync(this.fd).size;
  }

  private open(what: string): number {
    if (this.fd === null || this.offset === null) throw new Error(`The file handle is closed (${what})`);
    return this.fd;
  }

  readBytes(length: number): Uint8Array<ArrayBuffer> {
    const fd = this.open('readBytes');
    this.file.step('readBytes');
    const out = new Uint8Array(length);
    const n = fs.readSync(fd, out, 0, length, this.offset!);
    this.offset! += n;
    return out.slice(0, n);
  }

  writeBytes(bytes: Uint8Array): void {
    const fd = this.open('writeBytes');
    const f = this.file.step('writeBytes', true);
    const data = f ? bytes.subarray(0, Math.floor(bytes.length * f.partial)) : bytes;
    let done = 0;
    while (done < data.length) done += fs.writeSync(fd, data, done, data.length - done, this.offset! + done);
    this.offset! += done;
    f?.fail();
  }

  close(): void {
    if (this.fd === null) return;
    this.file.step('close');
    fs.closeSync(this.fd);
    this.fd = null;
    this.offset = null;
  }
}

export class File {
  path: string;
  readonly faults: Faults | null;

  constructor(...uris: Place[]) {
    const { at, faults } = join(uris);
    this.path = at;
    this.faults = faults;
  }

  get uri(): string {
    return pathToFileURL(this.path).href;
  }

  get name(): string {
    return path.basename(this.path);
  }

  /** @internal asks the faults, if any, before a step on this file. */
  step(op: string, writes = false): { partial: number; fail: () => never } | null {
    return this.faults ? this.faults.check(op, this.name, writes) : null;
  }

  get exists(): boolean {
    return statOf(this.path)?.isFile() ?? false;
  }

  get size(): number {
    const s = statOf(this.path);
    return s?.isFile() ? s.size : 0;
  }

  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    this.step('create');
    const dir = path.dirname(this.path);
    if (!statOf(dir)?.isDirectory()) {
      if (!options.intermediates) throw new Error(`The folder of ${this.uri} does not exist`);
      fs.mkdirSync(dir, { recursive: true });
    }
    if (statOf(this.path) && !options.overwrite) throw new Error(`${this.uri} already exists`);
    fs.writeFileSync(this.path, new Uint8Array(0));
  }

  write(content: string | Uint8Array, options: { append?: boolean } = {}): void {
    const f = this.step('write', true);
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    const data = f ? bytes.subarray(0, Math.floor(bytes.length * f.partial)) : bytes;
    // Opening for writing empties the file first: a stop part-way leaves only what was written.
    fs.writeFileSync(this.path, data, { flag: options.append ? 'a' : 'w' });
    f?.fail();
  }

  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return this.bytesSync();
  }

  bytesSync(): Uint8Array<ArrayBuffer> {
    this.step('bytes');
    const b = fs.readFileSync(this.path);
    return new Uint8Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.length) as ArrayBuffer);
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(this.bytesSync());
  }

  delete(): void {
    this.step('delete');
    if (!this.exists) throw new Error(`${this.uri} does not exist`);
    fs.unlinkSync(this.path);
  }

  async move(to: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    this.moveSync(to, options);
  }

  moveSync(to: File | Directory, options: { overwrite?: boolean } = {}): void {
    const target = to instanceof Directory ? path.join(to.path, this.name) : to.path;
    if (!this.exists) throw new Error(`${this.uri} does not exist`);
    if (statOf(target)) {
      if (!options.overwrite) throw new Error(`${pathToFileURL(target).href} already exists`);
      this.faults?.check('delete', path.basename(target));
      fs.rmSync(target, { recursive: true });
    }
    this.step('move');
    fs.renameSync(this.path, target);
    this.path = target;
  }

  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    this.step('open');
    if (!this.exists) throw new Error(`${this.uri} does not exist`);
    return new FileHandle(this, mode);
  }
}

export class Directory {
  path: string;
  faults: Faults | null;

  constructor(...uris: Place[]) {
    const { at, faults } = join(uris);
    this.path = at;
    this.faults = faults;
  }

  get uri(): string {
    return pathToFileURL(this.path).href + '/';
  }

  get name(): string {
    return path.basename(this.path);
  }

  get exists(): boolean {
    return statOf(this.path)?.isDirectory() ?? false;
  }

  create(options: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean } = {}): void {
    this.faults?.check('mkdir', this.name);
    if (statOf(this.path)) {
      if (this.exists && options.idempotent) return;
      throw new Error(`${this.uri} already exists`);
    }
    if (!statOf(path.dirname(this.path))?.isDirectory() && !options.intermediates) {
      throw new Error(`The folder of ${this.uri} does not exist`);
    }
    fs.mkdirSync(this.path, { recursive: !!options.intermediates });
  }

  list(): (File | Directory)[] {
    return fs
      .readdirSync(this.path, { withFileTypes: true })
      .map((e) => (e.isDirectory() ? new Directory(this, e.name) : new File(this, e.name)));
  }

  delete(): void {
    if (!this.exists) throw new Error(`${this.uri} does not exist`);
    fs.rmSync(this.path, { recursive: true });
  }
}

/** A directory whose files ask `faults` before each step. */
export function withFaults(dir: Directory, faults: Faults): Directory {
  const d = new Directory(dir.path);
  d.faults = faults;
  return d;
}

let documentRoot: string | null = null;

export const Paths = {
  /** The app's documents directory: a folder under the system's temporary directory. */
  get document(): Directory {
    if (!documentRoot) documentRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'documents-'));
    return new Directory(documentRoot);
  },
};
