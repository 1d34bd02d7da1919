// The phone's type faces as TrueType subsets, kept in git in assets/native/fonts/ (the phone's bundle
// and the component tests take them as files): the text faces with the characters of the web's
// subsets (Latin for the names of members and farms, and the signs the texts use), the icon font with
// only the icons the source names. metro.config.js gives the phone's builds this icon font in place of
// the whole one.
// Run: node scripts/native-assets.mjs          (after a change of icons or characters)
//      node scripts/native-assets.mjs --check  (npm test: fails when a subset is not what the source needs)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  ICON_FONT,
  ICON_GLYPHS,
  TEXT_CHARACTERS,
  TYPE_FACES,
  iconNamesIn,
  iconSources,
} from './web-assets.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'assets', 'native', 'fonts');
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
  const glyphMap = JSON.parse(readFileSync(require.resolve(ICON_GLYPHS), 'utf8'));
  const names = iconNamesIn(
    iconSources().map((f) => readFileSync(f, 'utf8')),
    glyphMap,
  );
  const ttf = readFileSync(require.resolve(ICON_FONT));
  const text = names.map((n) => String.fromCodePoint(glyphMap[n])).join('');
  made.push({
    name: 'MaterialIcons',
    from: ttf.length,
    bytes: await subsetFont(ttf, text, { targetFormat: 'truetype' }),
  });
  return made;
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
if (stale.length > 0) {
  console.error(
    `Not what the source needs: ${stale.join(', ')}. Run node scripts/native-assets.mjs and commit them.`,
  );
  process.exit(1);
}
console.log(
  `phone fonts${check ? ' up to date' : ''}: ${made.map((f) => `${f.name} ${kb(f.from)} -> ${kb(f.bytes.length)}`).join('; ')}`,
);
