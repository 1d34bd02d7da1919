// The web build's own assets, made before each web export into assets/web/ (not kept in git):
// - WOFF2 subsets of the type faces (Latin text, digits, the punctuation the texts use) and of the
//   icon font (only the icons the source names), in place of the TrueType files the phone bundles;
// - the pictures as WebP, drawn from their SVG sources at twice the size they are shown at.
// After the export, `--built DIR` lists in DIR/index.html what the sign-in screen fetches ahead of the
// press, once it has drawn and the browser is idle: the member screens' fonts.
// Run: node scripts/web-assets.mjs [--built dist]   (build:web, scripts/test.sh, npm start and the
// benches do)
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'assets', 'web');
const require = createRequire(import.meta.url);

// Basic Latin, Latin-1 and Latin Extended-A (names of members and farms), and the punctuation and
// signs the texts use beyond them.
export const TEXT_CHARACTERS =
  range(0x20, 0x7e) + range(0xa0, 0xff) + range(0x100, 0x17f) + '–—‘’‚“”„•…′″‹›€™✓→←·';

function range(from, to) {
  let s = '';
  for (let c = from; c <= to; c++) s += String.fromCodePoint(c);
  return s;
}

export const TYPE_FACES = [
  { name: 'Inter_400Regular', from: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf' },
  { name: 'Poppins_600SemiBold', from: '@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf' },
];
export const ICON_FONT = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
export const ICON_GLYPHS =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

/** Pictures: source, output width and height (twice the largest size a phone shows them at). */
export const PICTURES = [
  // The banner fills the screen's width less 24, 350 high: 2 × (430 − 24) by 2 × 350 on the widest phones.
  { name: 'banner', width: 812, height: 731 },
  // A carousel page is 0.8 of the screen's width: 2 × 344 on a 430 wide phone.
  ...[1, 2, 3, 4, 5].map((i) => ({ name: `carousel${i}`, width: 688, height: 516 })),
  // The sign-in picture is drawn at most at its own size, 240 by 180.
  { name: 'signin', width: 480, height: 360 },
  { name: 'logo', width: 256, height: 256 },
];

/**
 * The icon names that source files spell as string literals, among the font's icons. A word that only
 * looks like an icon name costs one glyph; an icon left out would draw as nothing.
 */
export function iconNamesIn(sources, glyphMap) {
  const names = new Set();
  for (const text of sources) {
    for (const m of text.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) {
      if (Object.prototype.hasOwnProperty.call(glyphMap, m[2])) names.add(m[2]);
    }
  }
  return [...names].sort();
}

// The material components and the date picker ask for icons by name too (src/platform/paper_icons.tsx
// passes on a name the icon font has), so their sources are read as well.
const ICON_USERS = ['react-native-paper', 'react-native-paper-dates'];

/** The whole icon font, the icons the sources name, and their characters: what each subset keeps. */
export function iconsInUse() {
  const glyphMap = JSON.parse(readFileSync(require.resolve(ICON_GLYPHS), 'utf8'));
  const names = iconNamesIn(
    iconSources().map((f) => readFileSync(f, 'utf8')),
    glyphMap,
  );
  const ttf = readFileSync(require.resolve(ICON_FONT));
  return { ttf, names, text: names.map((n) => String.fromCodePoint(glyphMap[n])).join('') };
}

export function iconSources() {
  return [
    ...sourceFiles(path.join(ROOT, 'src')),
    ...ICON_USERS.flatMap((p) =>
      sourceFiles(path.join(path.dirname(require.resolve(`${p}/package.json`)), 'src')),
    ),
  ].sort();
}

function sourceFiles(dir) {
  const files = [];
  for (const entry of readdirSync(dir)) {
    const p = path.join(dir, entry);
    if (entry === '__tests__' || entry === 'node_modules') continue;
    if (statSync(p).isDirectory()) files.push(...sourceFiles(p));
    else if (/\.(ts|tsx)$/.test(entry) && !/\.test\.tsx?$/.test(entry)) files.push(p);
  }
  return files;
}

/** Writes `file` only when its content changed, so Metro's cache and the export stay as they were. */
function writeIfChanged(file, data) {
  if (existsSync(file) && readFileSync(file).equals(data)) return false;
  writeFileSync(file, data);
  return true;
}

async function fonts() {
  const subsetFont = require('subset-font');
  mkdirSync(path.join(OUT, 'fonts'), { recursive: true });
  const made = [];
  for (const face of TYPE_FACES) {
    const ttf = readFileSync(require.resolve(face.from));
    const woff2 = await subsetFont(ttf, TEXT_CHARACTERS, { targetFormat: 'woff2' });
    writeIfChanged(path.join(OUT, 'fonts', `${face.name}.woff2`), woff2);
    made.push(`${face.name} ${kib(ttf.length)} -> ${kib(woff2.length)}`);
  }
  const { ttf, names, text } = iconsInUse();
  const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
  writeIfChanged(path.join(OUT, 'fonts', 'MaterialIcons.woff2'), woff2);
  made.push(`MaterialIcons (${names.length} icons) ${kib(ttf.length)} -> ${kib(woff2.length)}`);
  return made;
}

/** A picture drawn from its SVG source (assets/src/NAME.svg) at `width` × `height`, as WebP. */
export async function renderPicture(name, width, height) {
  const sharp = require('sharp');
  const svg = readFileSync(path.join(ROOT, 'assets', 'src', `${name}.svg`));
  // The drawing's own size is in its root element; render it at the density that gives the target.
  const own = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg.toString('utf8'))?.[1] ?? width);
  return sharp(svg, { density: (72 * width) / own })
    .resize(width, height, { fit: 'cover' })
    .webp({ quality: 78, effort: 6 })
    .toBuffer();
}

async function pictures() {
  mkdirSync(path.join(OUT, 'images'), { recursive: true });
  const made = [];
  for (const p of PICTURES) {
    const webp = await renderPicture(p.name, p.width, p.height);
    writeIfChanged(path.join(OUT, 'images', `${p.name}.webp`), webp);
    made.push(`${p.name} ${p.width}×${p.height} ${kib(webp.length)}`);
  }
  return made;
}

function kib(n) {
  return (n / 1024).toFixed(1) + ' KiB';
}

/** A fingerprint of what a kind of asset is made from, so an unchanged tree is not made again. */
function digest(files) {
  const h = createHash('sha256');
  h.update(readFileSync(fileURLToPath(import.meta.url)));
  for (const f of files) h.update(f).update(readFileSync(f));
  return h.digest('hex');
}

/** Makes one kind of asset unless its outputs are there and its inputs are as they were. */
async function step(name, inputs, outputs, make) {
  const stamp = path.join(OUT, `.${name}-inputs`);
  const now = digest(inputs);
  const there = outputs.every((o) => existsSync(path.join(OUT, o)));
  if (there && existsSync(stamp) && readFileSync(stamp, 'utf8') === now) return [];
  const report = await make();
  writeFileSync(stamp, now);
  return report;
}

/**
 * The files of an export that only the member screens need and nothing else fetches early: the WOFF2
 * fonts (the navigator's chunk, which holds the member screens, loads once the member turns to the first
 * screen; a second fetch of it here would only compete). Paths as the browser asks for them.
 */
export function memberFiles(dir) {
  const files = [];
  const walk = (sub) => {
    for (const entry of readdirSync(path.join(dir, sub)).sort()) {
      const rel = sub ? `${sub}/${entry}` : entry;
      if (statSync(path.join(dir, rel)).isDirectory()) walk(rel);
      else if (rel.endsWith('.woff2')) files.push('/' + rel);
    }
  };
  walk('');
  return files;
}

export const PREFETCH_META = 'kaforin:prefetch';

/** Writes the member files into index.html, where the sign-in screen finds them (once; a rerun replaces). */
export function markPrefetch(dir) {
  const file = path.join(dir, 'index.html');
  const files = memberFiles(dir);
  const meta = `<meta name="${PREFETCH_META}" content="${files.join(' ')}" />`;
  const html = readFileSync(file, 'utf8').replace(new RegExp(`\\s*<meta name="${PREFETCH_META}"[^>]*>`), '');
  writeFileSync(file, html.replace('</head>', `    ${meta}\n  </head>`));
  return files;
}

async function main() {
  const built = process.argv.indexOf('--built');
  if (built >= 0) {
    const files = markPrefetch(path.resolve(process.argv[built + 1] ?? 'dist'));
    console.log(`web assets: ${files.length} member files to fetch ahead of sign-in`);
    return;
  }
  const report = [
    ...(await step(
      'fonts',
      iconSources(),
      [...TYPE_FACES.map((f) => `fonts/${f.name}.woff2`), 'fonts/MaterialIcons.woff2'],
      fonts,
    )),
    ...(await step(
      'pictures',
      PICTURES.map((p) => path.join(ROOT, 'assets', 'src', `${p.name}.svg`)),
      PICTURES.map((p) => `images/${p.name}.webp`),
      pictures,
    )),
  ];
  if (report.length) console.log('web assets: ' + report.join('; '));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await main();
}
