// The phone's own assets, kept in git in assets/native/ (the phone's bundle and the component tests
// take them as files):
// - the type faces as TrueType subsets in fonts/: the text faces with the characters of the web's
//   subsets (Latin for the names of members and farms, and the signs the texts use), the icon font with
//   only the icons the source names. metro.config.js gives the phone's builds this icon font in place
//   of the whole one;
// - the pictures as WebP in images/, drawn from their SVG sources at three times the largest size a
//   phone shows them at, as the web's are at twice.
// Run: node scripts/native-assets.mjs          (after a change of icons, characters or pictures)
//      node scripts/native-assets.mjs --check  (npm test: fails when an asset is not what the source needs)
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { TEXT_CHARACTERS, TYPE_FACES, iconsInUse, renderPicture } from './web-assets.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'assets', 'native', 'fonts');
const PICTURES_OUT = path.join(ROOT, 'assets', 'native', 'images');
const require = createRequire(import.meta.url);
const kb = (n) => `${(n / 1000).toFixed(1)} kB`;

async function subsets() {
  const subsetFont = require('subset-font');
  const made = [];
  for (const face of TYPE_FACES) {
    const ttf = readFileSync(require.resolve(face.from));
    made.push({
      name: face.name,
      from: ttf.length,
      bytes: await subsetFont(ttf, TEXT_CHARACTERS, { targetFormat: 'truetype' }),
    });
  }
  const { ttf, text } = iconsInUse();
  made.push({
    name: 'MaterialIcons',
    from: ttf.length,
    bytes: await subsetFont(ttf, text, { targetFormat: 'truetype' }),
  });
  return made;
}

/**
 * Pictures: source, and width and height in pixels: three times the largest size in points that a phone
 * (portrait, at most 430 wide) draws them at.
 */
export const PHONE_PICTURES = [
  // The banner fills the screen's width less 24 and is 350 high, drawn to cover: 406 wide at the
  // drawing's own shape, 406 × 365.4.
  { name: 'banner', width: 1218, height: 1096 },
  // A carousel page is 0.8 of the screen's width (344) and at most 350 high, at the drawing's 4:3.
  ...[1, 2, 3, 4, 5].map((i) => ({ name: `carousel${i}`, width: 1032, height: 774 })),
  // The sign-in picture is drawn at most at 240 by 180.
  { name: 'signin', width: 720, height: 540 },
  // The logo stands in for a member's picture, 100 by 100.
  { name: 'logo', width: 300, height: 300 },
];

// Encoders can differ by a few bytes from one machine to the next, so the check compares what the
// pictures were made from (sources, sizes and the drawing code), kept beside them, and their sizes.
const PICTURE_STAMP = path.join(PICTURES_OUT, 'sources.sha256');

function pictureSources() {
  const h = createHash('sha256');
  h.update(JSON.stringify(PHONE_PICTURES)).update(renderPicture.toString());
  for (const p of PHONE_PICTURES) h.update(readFileSync(path.join(ROOT, 'assets', 'src', `${p.name}.svg`)));
  return h.digest('hex') + '\n';
}

async function pictures(check) {
  const sharp = require('sharp');
  const stale = [];
  const made = [];
  const stamp = pictureSources();
  const stampOk = existsSync(PICTURE_STAMP) && readFileSync(PICTURE_STAMP, 'utf8') === stamp;
  for (const p of PHONE_PICTURES) {
    const file = path.join(PICTURES_OUT, `${p.name}.webp`);
    if (check) {
      const meta = existsSync(file) ? await sharp(file).metadata() : null;
      if (!stampOk || meta?.format !== 'webp' || meta.width !== p.width || meta.height !== p.height)
        stale.push(path.relative(ROOT, file));
      else made.push({ name: p.name, size: `${p.width}×${p.height}`, bytes: readFileSync(file).length });
      continue;
    }
    const webp = await renderPicture(p.name, p.width, p.height);
    mkdirSync(PICTURES_OUT, { recursive: true });
    if (!(existsSync(file) && readFileSync(file).equals(webp))) writeFileSync(file, webp);
    made.push({ name: p.name, size: `${p.width}×${p.height}`, bytes: webp.length });
  }
  if (!check) writeFileSync(PICTURE_STAMP, stamp);
  return { stale, made };
}

const check = process.argv.includes('--check');
const made = await subsets();
const stale = [];
for (const f of made) {
  const file = path.join(OUT, `${f.name}.ttf`);
  const same = existsSync(file) && readFileSync(file).equals(f.bytes);
  if (same) continue;
  if (check) stale.push(path.relative(ROOT, file));
  else {
    mkdirSync(OUT, { recursive: true });
    writeFileSync(file, f.bytes);
  }
}
const drawn = await pictures(check);
stale.push(...drawn.stale);
if (stale.length > 0) {
  console.error(
    `Not what the source needs: ${stale.join(', ')}. Run node scripts/native-assets.mjs and commit them.`,
  );
  process.exit(1);
}
console.log(
  `phone fonts${check ? ' up to date' : ''}: ${made.map((f) => `${f.name} ${kb(f.from)} -> ${kb(f.bytes.length)}`).join('; ')}`,
);
console.log(
  `phone pictures${check ? ' up to date' : ''}: ${drawn.made.map((p) => `${p.name} ${p.size} ${kb(p.bytes)}`).join('; ')}`,
);
