// The store's and the JSON layer's hot paths in the phone's engine: bench/hermes_entry.ts bundled once
// for the Hermes VM (scripts/hermes/vm.ts), run there and, as the same file, in Node. Each figure
// stands beside the VM's own built-in measured in the same run, with the phone estimate.
// Run: npm run bench -- hermes
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { bundleForHermes, runHermes } from '../scripts/hermes/vm';
import type { HermesFigure } from './hermes_entry';

/** A mid-range phone against one core of this machine, in the same VM. */
const PHONE_FACTOR = 3.5;

// Goals, as ratios to the built-in in the same VM run.
const GOALS: Record<string, number> = {
  'codec decodeValue, 1,000 records': 4,
  'codec encodeValue, 1,000 records': 4,
  'box cold open, 10,000 records (in-memory files)': 3.5,
  'readJson, 1,000 records': 3,
  'writeJson, 1,000 records': 3,
};

function figures(stdout: string, where: string): HermesFigure[] {
  const line = stdout.split('\n').find((l) => l.startsWith('RESULT '));
  if (!line) throw new Error(`${where} gave no figures:\n${stdout}`);
  return JSON.parse(line.slice('RESULT '.length)) as HermesFigure[];
}

const ms = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(1)).padStart(7);

async function main(): Promise<void> {
  const file = await bundleForHermes(path.join(__dirname, 'hermes_entry.ts'), 'bench');
  const vm = await runHermes(file);
  if (vm.code !== 0) throw new Error(`The VM stopped with status ${vm.code}:\n${vm.stdout}\n${vm.stderr}`);
  const hermes = figures(vm.stdout, 'The VM');
  const node = figures(execFileSync(process.execPath, [file], { encoding: 'utf8' }), 'Node');

  console.log(
    `Hermes VM (hermes-engine-cli 0.12, -O) and Node ${process.version} on the same ES5 file; ms, median of 5` +
      ' (of 9 beside a built-in, taken in turn with its samples; the ratio is the median of the pairs).',
  );
  console.log(
    `Phone: about ${PHONE_FACTOR}x slower than one core of this machine, so phone = ${PHONE_FACTOR} x Hermes.`,
  );
  console.log(
    `  ${'operation'.padEnd(56)} ${'Node'.padStart(7)} ${'Hermes'.padStart(7)} ${'built-in'.padStart(22)}  ${'ratio'.padStart(6)}  goal      ${'phone'.padStart(7)}`,
  );
  const summary: string[] = [];
  hermes.forEach((h, i) => {
    const n = node[i];
    const builtin = h.builtin && h.builtinMs !== null ? `${h.builtin} ${ms(h.builtinMs)}` : 'none';
    const ratio = h.ratio;
    const goal = GOALS[h.what];
    const verdict = goal === undefined || ratio === null ? '' : ratio <= goal ? 'met' : 'NOT met';
    console.log(
      `  ${h.what.padEnd(56)} ${ms(n.ms)} ${ms(h.ms)} ${builtin.padStart(22)}  ${ratio === null ? '     -' : (ratio.toFixed(1) + 'x').padStart(6)}  ${goal === undefined ? '        ' : `<= ${goal}x ${verdict}`.padEnd(8)}  ${ms(h.ms * PHONE_FACTOR)}`,
    );
    if (goal !== undefined && ratio !== null)
      summary.push(`  ${h.what}: ${ratio.toFixed(2)}x the built-in (goal at most ${goal}) ${verdict}`);
  });
  const crcLog = hermes.find((h) => h.what.startsWith('CRC-32 of the 10,000'));
  const open = hermes.find((h) => h.what.startsWith('box cold open'));
  if (crcLog && open)
    console.log(
      `  the checksums take ${((crcLog.ms / open.ms) * 100).toFixed(0)} % of the cold open in Hermes`,
    );
  console.log('\nSummary:');
  for (const s of summary) console.log(s);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
