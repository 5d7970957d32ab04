// The app's bundle as a phone downloads it: built as `npm run build` does, for the
// browser and for Android (each carries its own platform), every chunk with its size
// and gzip size, the JavaScript a call loads and the JavaScript loaded on first use, as
// the build's own budget counts them (build/chunk_budget.ts). KB of 1000 bytes.

import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import type { BuildTarget } from '../build/build_target.ts';
import {
  appBudget,
  type BudgetSums,
  type BundleOutput,
  budgetSums,
  capacitorWebFallbacks,
} from '../build/chunk_budget.ts';
import { projectRoot } from '../test/support/test_app.ts';
import { fixed, machineLine, printTable } from './support/report.ts';
import { saveSummary } from './support/summary.ts';

const outDir = fileURLToPath(new URL('../.cache/bench-dist', import.meta.url));

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Builds for `target` (vite.config.ts reads it from the environment); resolves with its
 * JS as the build's budget counts it.
 */
async function buildFor(target: BuildTarget): Promise<BudgetSums> {
  const saved = process.env.ORVEK_BUILD_TARGET;
  process.env.ORVEK_BUILD_TARGET = target;
  let sums: BudgetSums | undefined;
  const counting: Plugin = {
    name: 'bench-budget',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        sums = budgetSums(
          projectRoot.replace(/\/$/, ''),
          bundle as unknown as Record<string, BundleOutput>,
          {
            ...appBudget,
            neverLoaded: target === 'web' ? undefined : capacitorWebFallbacks,
          },
        );
      },
    },
  };
  try {
    await build({
      root: projectRoot,
      logLevel: 'warn',
      plugins: [counting],
      build: { outDir, emptyOutDir: true },
    });
    if (!sums) throw new Error(`the ${target} build left no bundle to count`);
    return sums;
  } finally {
    if (saved === undefined) delete process.env.ORVEK_BUILD_TARGET;
    else process.env.ORVEK_BUILD_TARGET = saved;
  }
}

/** Prints the chunks of a build for `target` and returns its JS as the budget counts it. */
async function measure(target: BuildTarget): Promise<BudgetSums> {
  const sums = await buildFor(target);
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
  const marks = new Map(sums.chunks.map((chunk) => [chunk.fileName, chunk.mark]));
  const rows = [
    ['all JS of the app', fixed(total(app, 'raw')), fixed(total(app, 'gzip')), ''],
    ['  run before the first paint', '', fixed(sums.beforePaint / 1000), ''],
    ['  a call loads', '', fixed(sums.call / 1000), ''],
    ['  loaded on first use', '', fixed(sums.firstUse / 1000), ''],
    ...(worker.length > 0
      ? [['service worker', fixed(total(worker, 'raw')), fixed(total(worker, 'gzip')), '']]
      : []),
  ];
  printTable(
    `Bundle of the ${target} build, per chunk, KB (${machineLine()})`,
    ['file', 'KB', 'KB gz', 'loaded'],
    [
      ...chunks.map((chunk) => [
        chunk.name,
        fixed(chunk.raw / 1000),
        fixed(chunk.gzip / 1000),
        marks.get(chunk.name) ?? '',
      ]),
      ...rows,
    ],
  );
  return sums;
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
  const sums = await measure(target);
  saveSummary(`bundle_size_${target}`, 1 + targets.indexOf(target) / 10, [
    {
      what: `JS a call loads, ${target} build (KB gz)`,
      app: fixed(sums.call / 1000),
      reference: '–',
      ratio: '–',
      goal: `≤ ${appBudget.callKb} KB`,
    },
    {
      what: `JS loaded on first use (Find, pictures), ${target} build (KB gz)`,
      app: fixed(sums.firstUse / 1000),
      reference: '–',
      ratio: '–',
      goal: `≤ ${appBudget.firstUseKb} KB`,
    },
  ]);
}

await main();
