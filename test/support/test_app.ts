// The app built in mode "test" (which installs the test handle), pointed at a local
// board on a port chosen here: shared by the browser tests and the benchmarks.

import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { BuildTarget } from '../../build/build_target.ts';

export const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

/** A port on loopback that nothing listens on at the moment. */
export function freePort(): Promise<number> {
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

/**
 * Builds the app into `outDir` (emptied first), calling the board at localhost:`port`,
 * for `target` (the browser unless told otherwise). A `release` mark gives every code
 * file a name of its own, as a new release of the code would: none of the build's
 * files of code is then one of another build's.
 */
export async function buildTestApp(
  outDir: string,
  port: number,
  target: BuildTarget = 'web',
  release = '',
): Promise<void> {
  const saved = process.env.ORVEK_SERVICE_HOST;
  const savedTarget = process.env.ORVEK_BUILD_TARGET;
  // vite.config.ts reads the service host and the target from the environment.
  process.env.ORVEK_SERVICE_HOST = `localhost:${port}`;
  process.env.ORVEK_BUILD_TARGET = target;
  try {
    await build({
      root: projectRoot,
      mode: 'test',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        ...(release && {
          rolldownOptions: {
            output: {
              entryFileNames: `bundle/[name]-[hash]-${release}.js`,
              chunkFileNames: `bundle/[name]-[hash]-${release}.js`,
            },
          },
        }),
      },
    });
  } finally {
    if (saved === undefined) delete process.env.ORVEK_SERVICE_HOST;
    else process.env.ORVEK_SERVICE_HOST = saved;
    if (savedTarget === undefined) delete process.env.ORVEK_BUILD_TARGET;
    else process.env.ORVEK_BUILD_TARGET = savedTarget;
  }
}
