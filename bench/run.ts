// Runs every bench/*.bench.ts in turn, each in a process of its own, so that what one leaves
// behind (a heap grown by 64 MiB buffers, a database of thousands of messages) weighs on no
// other figure. Each prints its own figures; a failing one fails the run after the rest.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
if (files.length === 0) console.log('no benchmarks yet');
let failed = 0;
for (const name of files) {
  console.log(`\n# ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed += 1;
    console.log(`${name} failed (${run.signal ?? `exit ${run.status}`})`);
  }
}
if (failed > 0) process.exitCode = 1;
