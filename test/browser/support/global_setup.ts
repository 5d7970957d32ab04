// Builds the app once for the browser tests, in mode "test" (which installs the
// test handle) and pointed at the local board on a port chosen here.

import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildTestApp, freePort } from '../../support/test_app.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The port the local board listens on: the one the test app was built to call. */
    boardPort: number;
    /** Where this run's build of the app is: each run has its own, so runs can overlap. */
    testAppDir: string;
  }
}

export { projectRoot } from '../../support/test_app.ts';

const cacheDir = fileURLToPath(new URL('../../../.cache', import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = await freePort();
  const testAppDir = `${cacheDir}/test-app-${port}`;
  await buildTestApp(testAppDir, port);
  project.provide('boardPort', port);
  project.provide('testAppDir', testAppDir);
  return () => rm(testAppDir, { recursive: true, force: true });
}
