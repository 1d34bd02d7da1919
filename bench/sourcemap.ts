// Bytes of a Hermes bundle by source file, from its source map: the map's one line gives each
// function's bytecode offset as a generated column, so the span up to the next mapping belongs to
// that mapping's source.
import { readFileSync } from 'node:fs';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** Decodes one segment's base-64 VLQ fields. */
function fields(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const d = DIGIT.get(c);
    if (d === undefined) throw new Error(`Bad source map character "${c}"`);
    value += (d & 31) << shift;
    if (d & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

export const NOT_IN_FUNCTIONS = '(strings, tables and the last function)';

/** Bytes per source file of the bundle `bundleSize` bytes long that `mapFile` describes. */
export function bytesBySource(mapFile: string, bundleSize: number): Map<string, number> {
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const out = new Map<string, number>();
  let column = 0;
  let source = 0;
  let prev: { column: number; source: number } | null = null;
  const add = (src: number, bytes: number) => {
    const name = map.sources[src] ?? '(unmapped)';
    out.set(name, (out.get(name) ?? 0) + bytes);
  };
  for (const line of map.mappings.split(';')) {
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const f = fields(segment);
      column += f[0];
      if (f.length >= 4) source += f[1];
      if (prev) add(prev.source, column - prev.column);
      prev = { column, source };
    }
  }
  // After the last function come the string tables and other data of the whole bundle; the last
  // function's own size is unknown, so it counts as part of them.
  const mapped = [...out.values()].reduce((a, b) => a + b, 0);
  out.set(NOT_IN_FUNCTIONS, Math.max(0, bundleSize - mapped));
  return out;
}

/** The package a source belongs to ("react-native", "@scope/name"), or "app" for our own files. */
export function packageOf(source: string): string {
  if (source === NOT_IN_FUNCTIONS) return source;
  const i = source.lastIndexOf('/node_modules/');
  if (i < 0) return 'app';
  const rest = source.slice(i + '/node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/**
 * Bytes per source file of a minified JavaScript bundle `code` that `mapFile` describes: the span from
 * each mapping to the next one on its line (or the line's end) belongs to that mapping's source.
 */
export function jsBytesBySource(mapFile: string, code: string): Map<string, number> {
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const lines = code.split('\n');
  const out = new Map<string, number>();
  const add = (src: number | null, bytes: number) => {
    const name = src === null ? '(unmapped)' : (map.sources[src] ?? '(unmapped)');
    out.set(name, (out.get(name) ?? 0) + bytes);
  };
  let source = 0;
  map.mappings.split(';').forEach((line, i) => {
    const length = Buffer.byteLength(lines[i] ?? '') + 1;
    let column = 0;
    let prev: { column: number; source: number | null } = { column: 0, source: null };
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const f = fields(segment);
      column += f[0];
      add(prev.source, column - prev.column);
      if (f.length >= 4) source += f[1];
      prev = { column, source: f.length >= 4 ? source : null };
    }
    add(prev.source, Math.max(0, length - prev.column));
  });
  return out;
}
