// The app's bundle as a phone downloads it: built as `npm run build` does, every
// chunk with its size and gzip size, and the total of the JavaScript.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { projectRoot } from '../test/support/test_app.ts';
import { fixed, machineLine, printTable } from './support/report.ts';
import { saveSummary } from './support/summary.ts';

const outDir = fileURLToPath(new URL('../.cache/bench-dist', import.meta.url));

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

async function main(): Promise<void> {
  await build({ root: projectRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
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
  const js = chunks.filter((chunk) => chunk.name.endsWith('.js'));
  const total = (list: typeof chunks, key: 'raw' | 'gzip') =>
    list.reduce((sum, chunk) => sum + chunk[key], 0) / 1024;
  printTable(
    `Bundle of \`npm run build\`, per chunk, KB (${machineLine()})`,
    ['file', 'KB', 'KB gz'],
    [
      ...chunks.map((chunk) => [chunk.name, fixed(chunk.raw / 1024), fixed(chunk.gzip / 1024)]),
      ['all JavaScript', fixed(total(js, 'raw')), fixed(total(js, 'gzip'))],
    ],
  );
  saveSummary('bundle_size', 1, [
    {
      what: 'all JS (KB gz)',
      app: fixed(total(js, 'gzip')),
      reference: '–',
      ratio: '–',
      goal: '≤ 180 KB',
    },
  ]);
}

await main();
