// The rows each benchmark adds to the side-by-side table that `npm run bench`
// prints at the end: the app's figure, its reference's from the same run, the
// ratio and the goal. Each benchmark process writes its rows to a file of its own.

import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { machineLine, printTable } from './report.ts';

const summaryDir = fileURLToPath(new URL('../../.cache/bench-summary', import.meta.url));

export interface SummaryRow {
  readonly what: string;
  readonly app: string;
  readonly reference: string;
  /** App over reference, or reference over app where more is better; '–' without one. */
  readonly ratio: string;
  readonly goal: string;
}

interface SummaryFile {
  readonly order: number;
  readonly machine: string;
  readonly rows: readonly SummaryRow[];
}

/** `app / reference` as "1.07×". */
export function ratio(app: number, reference: number): string {
  return Number.isFinite(app / reference) ? `${(app / reference).toFixed(2)}×` : '–';
}

export function saveSummary(name: string, order: number, rows: readonly SummaryRow[]): void {
  mkdirSync(summaryDir, { recursive: true });
  const file: SummaryFile = { order, machine: machineLine(), rows };
  writeFileSync(join(summaryDir, `${name}.json`), JSON.stringify(file));
}

export function clearSummary(): void {
  rmSync(summaryDir, { recursive: true, force: true });
}

export function printSummary(): void {
  let files: SummaryFile[];
  try {
    files = readdirSync(summaryDir).map(
      (name) => JSON.parse(readFileSync(join(summaryDir, name), 'utf8')) as SummaryFile,
    );
  } catch {
    return;
  }
  files.sort((a, b) => a.order - b.order);
  const rows = files.flatMap((file) =>
    file.rows.map((row) => [row.what, row.app, row.reference, row.ratio, row.goal]),
  );
  printTable(
    `Side by side: app and reference measured in the same run, alternating (${machineLine()})`,
    ['what', 'app', 'reference', 'ratio', 'goal'],
    rows,
  );
  console.log('Load average when each part ran:');
  for (const file of files) console.log(`  ${file.rows[0]?.what ?? ''} …: ${file.machine}`);
}
