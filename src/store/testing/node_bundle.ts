// The node:fs box store as one plain CommonJS file, for child processes in tests: they start in
// milliseconds under plain node, where a TypeScript loader would take most of a second.
import * as path from 'node:path';
import { build } from 'esbuild';

export async function buildNodeBundle(outDir: string): Promise<string> {
  const outfile = path.join(outDir, 'box_store.cjs');
  await build({
    entryPoints: [path.join(__dirname, '..', 'files_node.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile,
    logLevel: 'silent',
  });
  return outfile;
}
