// `npm test` step: the store, the JSON layer and the offline verifier bundled for the phone's VM
// (hermes-engine-cli) and checked inside it. A check that fails, or code the VM cannot run, fails the
// step with the VM's own message.
import path from 'node:path';

import { bundleForHermes, runHermes } from './vm';

async function main(): Promise<void> {
  const file = await bundleForHermes(path.join(__dirname, 'checks_entry.ts'), 'checks');
  const run = await runHermes(file);
  const lines = run.stdout.split('\n').filter((l) => l !== '');
  const summary = /^CHECKS (\d+)\/(\d+)$/.exec(lines[lines.length - 1] ?? '');
  const failures = lines.filter((l) => l.startsWith('FAIL'));
  if (run.code !== 0 || !summary || failures.length > 0 || summary[1] !== summary[2]) {
    console.log(lines.join('\n'));
    if (run.stderr) console.log(run.stderr.trimEnd());
    console.log(
      run.code !== 0
        ? `The VM stopped with status ${run.code}.`
        : !summary
          ? 'The VM stopped before the end of the checks.'
          : `${failures.length} of ${summary[2]} checks failed in the VM.`,
    );
    process.exit(1);
  }
  console.log(`Hermes VM: ${summary[2]} checks passed (${file}).`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
