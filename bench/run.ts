// `npm run bench`: each benchmark in its own Node process, one after the other,
// so that none inherits another's heap or compiled code.

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const benchmarks = ['line_throughput.ts', 'keystroke_latency.ts', 'first_paint.ts'];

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
process.exitCode = failed === 0 ? 0 : 1;
