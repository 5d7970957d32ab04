// Builds the app once for the browser tests, in mode "test" (which installs the
// test handle) and pointed at the local board on a port chosen here.

import { rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The port the local board listens on: the one the test app was built to call. */
    boardPort: number;
    /** Where this run's build of the app is: each run has its own, so runs can overlap. */
    testAppDir: string;
  }
}

export const projectRoot = fileURLToPath(new URL('../../..', import.meta.url));
const cacheDir = fileURLToPath(new URL('../../../.cache', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = await freePort();
  const testAppDir = `${cacheDir}/test-app-${port}`;
  const saved = process.env.ORVEK_SERVICE_HOST;
  // vite.config.ts reads the service host from the environment.
  process.env.ORVEK_SERVICE_HOST = `localhost:${port}`;
  try {
    await build({
      root: projectRoot,
      mode: 'test',
      logLevel: 'warn',
      build: { outDir: testAppDir, emptyOutDir: true },
    });
  } finally {
    if (saved === undefined) delete process.env.ORVEK_SERVICE_HOST;
    else process.env.ORVEK_SERVICE_HOST = saved;
  }
  project.provide('boardPort', port);
  project.provide('testAppDir', testAppDir);
  return () => rm(testAppDir, { recursive: true, force: true });
}
