// `npm run bench`: each benchmark in its own Node process, one after the other,
// so that none inherits another's heap or compiled code; then the side-by-side
// table of the app against its references that they left behind.

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { clearSummary, printSummary } from './support/summary.ts';

const benchmarks = [
  'bundle_size.ts',
  'first_paint.ts',
  'first_tap.ts',
  'keystroke_latency.ts',
  'screen_throughput.ts',
  'marks_post.ts',
  'picture_flood.ts',
  'line_throughput.ts',
];

clearSummary();
let failed = 0;
for (const file of benchmarks) {
  console.log(`\n=== ${file}`);
  const started = performance.now();
  const { status, error } = spawnSync(
    process.execPath,
    [fileURLToPath(new URL(file, import.meta.url))],
    {
      stdio: 'inherit',
    },
  );
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  if (status === 0) {
    console.log(`(${file}: ${seconds} s)`);
  } else {
    failed++;
    console.log(`!!! ${file} did not finish (${error?.message ?? `exit status ${status}`})`);
  }
}
printSummary();
process.exitCode = failed === 0 ? 0 : 1;
