// `npm run bench`: every bench/*.bench.ts, one after another, each printing its figures and ratios.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const dir = __dirname;
// A name may be given with hyphens for the underscores of the file's name ("store-peers").
const norm = (name: string) => name.replace(/_/g, '-');
const only = process.argv.slice(2).map(norm);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => norm(f).includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n#### ${f}`);
  const r = spawnSync(path.join(dir, '..', 'node_modules', '.bin', 'tsx'), [path.join(dir, f)], {
    stdio: 'inherit',
  });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
