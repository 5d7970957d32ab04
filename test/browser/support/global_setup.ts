// Prepares what the browser test workers share, read-only: the run's own folder (each
// worker builds its app into it, test/browser/support/worker_app.ts) and the board's
// certificate, made here once so that no two boards starting at once each write one.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { loadOrCreateCertificate } from '../../../board/tls.ts';

const cacheDir = fileURLToPath(new URL('../../../.cache/', import.meta.url));
const certDir = fileURLToPath(new URL('../../../board/.cert/', import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await loadOrCreateCertificate(certDir);
  await mkdir(cacheDir, { recursive: true });
  const testRunDir = await mkdtemp(`${cacheDir}test-run-`);
  project.provide('testRunDir', testRunDir);
  return () => rm(testRunDir, { recursive: true, force: true });
}
