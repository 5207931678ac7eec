// npm run bench: runs every bench/*_bench.ts in turn; each prints one line per figure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const dir = path.dirname(new URL(import.meta.url).pathname);
const only = process.argv.slice(2);
/**
 * Arguments match as substrings: "menu" picks message_menu_bench.ts. With none, every benchmark
 * runs, in name order.
 */
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('_bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
if (files.length === 0) {
  console.error('no benchmarks found');
  process.exit(1);
}
let failed = 0;
for (const f of files) {
  console.log(`# ${f}`);
  // spawnSync blocks until the child exits, so benchmarks never compete for the CPU.
  const r = spawnSync(process.execPath, [path.resolve(dir, '../node_modules/tsx/dist/cli.mjs'), path.join(dir, f)], {
    stdio: 'inherit',
  });
  // A child killed by a signal has status null, which counts as failed too.
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
