// The app's bundle as a phone downloads it: built as `npm run build` does, for the
// browser and for Android (each carries its own platform), every chunk with its size
// and gzip size, and the total of the JavaScript. KB of 1000 bytes, as the build's
// own chunk table counts them.

import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BuildTarget } from '../build/build_target.ts';
import { projectRoot } from '../test/support/test_app.ts';
import { fixed, machineLine, printTable } from './support/report.ts';
import { saveSummary } from './support/summary.ts';

const outDir = fileURLToPath(new URL('../.cache/bench-dist', import.meta.url));

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Builds for `target` (vite.config.ts reads it from the environment). */
async function buildFor(target: BuildTarget): Promise<void> {
  const saved = process.env.ORVEK_BUILD_TARGET;
  process.env.ORVEK_BUILD_TARGET = target;
  try {
    await build({ root: projectRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (saved === undefined) delete process.env.ORVEK_BUILD_TARGET;
    else process.env.ORVEK_BUILD_TARGET = saved;
  }
}

/** Prints the chunks of a build for `target` and returns its JS total, KB gzip. */
async function measure(target: BuildTarget): Promise<number> {
  await buildFor(target);
  const chunks = files(outDir)
    .filter((path) => /\.(js|css|html)$/.test(path))
    .map((path) => {
      const bytes = readFileSync(path);
      return {
        name: path.slice(outDir.length + 1),
        raw: bytes.length,
        gzip: gzipSync(bytes).length,
      };
    })
    .sort((a, b) => b.gzip - a.gzip);
  // The app's own chunks, which its budget counts; the web build's service worker
  // (sw.js, workbox-*.js, registerSW.js) is summed apart.
  const app = chunks.filter((chunk) => /^bundle\/.*\.js$/.test(chunk.name));
  const worker = chunks.filter((chunk) => /^[^/]+\.js$/.test(chunk.name));
  const total = (list: typeof chunks, key: 'raw' | 'gzip') =>
    list.reduce((sum, chunk) => sum + chunk[key], 0) / 1000;
  const sums = [
    ['all JS of the app', fixed(total(app, 'raw')), fixed(total(app, 'gzip'))],
    ...(worker.length > 0
      ? [['service worker', fixed(total(worker, 'raw')), fixed(total(worker, 'gzip'))]]
      : []),
  ];
  printTable(
    `Bundle of the ${target} build, per chunk, KB (${machineLine()})`,
    ['file', 'KB', 'KB gz'],
    [
      ...chunks.map((chunk) => [chunk.name, fixed(chunk.raw / 1000), fixed(chunk.gzip / 1000)]),
      ...sums,
    ],
  );
  return total(app, 'gzip');
}

// The build prerenders the first frame by defining the page's elements, which it can do
// once in a process: each target is measured in a process of its own.
const targets: readonly BuildTarget[] = ['web', 'android'];

async function main(): Promise<void> {
  const target = process.argv[2] as BuildTarget | undefined;
  if (target === undefined) {
    for (const each of targets) {
      const { status } = spawnSync(process.execPath, [fileURLToPath(import.meta.url), each], {
        stdio: 'inherit',
      });
      if (status !== 0) throw new Error(`the ${each} build's measurement failed`);
    }
    return;
  }
  if (!targets.includes(target)) throw new Error(`no build target ${JSON.stringify(target)}`);
  saveSummary(`bundle_size_${target}`, 1 + targets.indexOf(target) / 10, [
    {
      what: `all JS, ${target} build (KB gz)`,
      app: fixed(await measure(target)),
      reference: '–',
      ratio: '–',
      goal: '≤ 180 KB',
    },
  ]);
}

await main();
