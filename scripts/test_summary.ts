// Prints the plain "N passed, N failed[, N skipped]" line from Vitest's JSON
// report, the one line CI reads. Exits non-zero when the report is missing or
// anything failed.
import { readFileSync } from 'node:fs';

const path = process.argv[2] ?? '.cache/vitest-report.json';
let report: {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests?: number;
  success?: boolean;
};
try {
  report = JSON.parse(readFileSync(path, 'utf8'));
} catch (error) {
  console.log(`0 passed, 1 failed`);
  console.error(`no test report at ${path}: ${(error as Error).message}`);
  process.exit(1);
}
const skipped = report.numPendingTests + (report.numTodoTests ?? 0);
console.log(
  `${report.numPassedTests} passed, ${report.numFailedTests} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`,
);
process.exit(report.numFailedTests > 0 ? 1 : 0);
