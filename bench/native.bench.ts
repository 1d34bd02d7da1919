// The Android bundle: the Hermes bytecode and the assets the app ships, beside a blank app of the same
// stack exported in the same run, and what takes the room (from the export's source map).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { BLANK_DIR, OUT, ROOT, exportAndroid } from './lib';
import { NOT_IN_FUNCTIONS, bytesBySource, packageOf } from './sourcemap';

interface Export {
  bytecode: number;
  assets: number;
  assetFiles: { file: string; bytes: number }[];
  bySource: Map<string, number>;
}

function measure(dir: string, root: string): Export {
  const meta = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
  };
  const android = meta.fileMetadata.android;
  const jsDir = path.join(dir, path.dirname(android.bundle));
  let bytecode = 0;
  const bySource = new Map<string, number>();
  const sources = new Set<string>();
  for (const f of readdirSync(jsDir).filter((n) => n.endsWith('.hbc'))) {
    const size = statSync(path.join(jsDir, f)).size;
    bytecode += size;
    const map = JSON.parse(readFileSync(path.join(jsDir, f + '.map'), 'utf8')) as { sources: string[] };
    for (const src of map.sources) sources.add(src);
    for (const [src, b] of bytesBySource(path.join(jsDir, f + '.map'), size)) {
      bySource.set(src, (bySource.get(src) ?? 0) + b);
    }
  }
  // An exported asset is named by the MD5 of its content; the map's sources name the originals.
  const names = new Map<string, string>();
  for (const src of sources) {
    const file = path.join(root, src);
    if (/\.(png|jpe?g|webp|ttf|otf)$/.test(src) && existsSync(file)) {
      names.set(createHash('md5').update(readFileSync(file)).digest('hex'), src);
    }
  }
  const assetFiles = android.assets.map((a) => ({
    file: names.get(path.basename(a.path)) ?? `${path.basename(a.path)}.${a.ext}`,
    bytes: statSync(path.join(dir, a.path)).size,
  }));
  return { bytecode, assets: assetFiles.reduce((n, a) => n + a.bytes, 0), assetFiles, bySource };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1e3).toFixed(1).padStart(7)} kB`;

function largest(entries: Iterable<[string, number]>, n: number): [string, number][] {
  return [...entries].sort((a, b) => b[1] - a[1]).slice(0, n);
}

const appDir = path.join(OUT, 'native-app');
const blankDir = path.join(OUT, 'native-blank');
for (const d of [appDir, blankDir]) rmSync(d, { recursive: true, force: true });
console.log('Exporting Android for the app and for the blank app …');
exportAndroid(ROOT, appDir, { EXPO_PUBLIC_MEMBER_SERVICE_URL: 'http://127.0.0.1:4999/public' });
exportAndroid(BLANK_DIR, blankDir);
const app = measure(appDir, ROOT);
const blank = measure(blankDir, BLANK_DIR);

console.log('Android export (MB = 10^6 bytes):');
console.log(
  `  app:   ${mb(app.bytecode)} Hermes bytecode (${app.bytecode} bytes), ${mb(app.assets)} assets (${app.assetFiles.length} files)`,
);
console.log(
  `  blank: ${mb(blank.bytecode)} Hermes bytecode (${blank.bytecode} bytes), ${mb(blank.assets)} assets (${blank.assetFiles.length} files)`,
);
const bytecodeRatio = app.bytecode / blank.bytecode;
console.log(
  `  bytecode ratio app/blank: ${bytecodeRatio.toFixed(2)} (goal: at most 2.5) ${bytecodeRatio <= 2.5 ? 'met' : 'NOT met'}`,
);
console.log(
  `  assets of the app: ${(app.assets / 1e3).toFixed(1)} kB (goal: at most 500 kB) ${app.assets <= 500e3 ? 'met' : 'NOT met'}`,
);

// Beside each, the blank app's bytes for the same file or package (its paths are under its own folder).
const under = (src: string) => src.replace(/^.*\/node_modules\//, 'node_modules/');
const blankBySource = new Map<string, number>();
for (const [src, b] of blank.bySource)
  blankBySource.set(under(src), (blankBySource.get(under(src)) ?? 0) + b);
const byPackage = (bySource: Map<string, number>) => {
  const out = new Map<string, number>();
  for (const [src, b] of bySource) {
    if (src !== NOT_IN_FUNCTIONS) out.set(packageOf(src), (out.get(packageOf(src)) ?? 0) + b);
  }
  return out;
};
const blankPackages = byPackage(blank.bySource);
const modules = [...app.bySource].filter(([src]) => src !== NOT_IN_FUNCTIONS);
console.log(
  '  ten largest modules of the app (bytecode of their functions, from the source map), app / blank:',
);
for (const [src, b] of largest(modules, 10))
  console.log(`    ${kb(b)} ${kb(blankBySource.get(under(src)) ?? 0)}  ${src}`);
console.log('  ten largest packages, the same way:');
for (const [name, b] of largest(byPackage(app.bySource), 10))
  console.log(`    ${kb(b)} ${kb(blankPackages.get(name) ?? 0)}  ${name}`);
console.log(
  `    ${kb(app.bySource.get(NOT_IN_FUNCTIONS) ?? 0)} ${kb(blank.bySource.get(NOT_IN_FUNCTIONS) ?? 0)}  ${NOT_IN_FUNCTIONS}, not attributable to a module`,
);
console.log('  largest assets of the app:');
for (const a of largest(
  app.assetFiles.map((x) => [x.file, x.bytes] as [string, number]),
  4,
))
  console.log(`    ${kb(a[1])}  ${a[0]}`);
