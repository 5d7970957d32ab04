// The test build and the board port of one Vitest worker: browser test files run side by
// side, each worker with an app built to call its own board, so no two files share a port
// or a build.
//
//   workerApp(): Promise<WorkerApp> — this worker's build, made by the first file it runs
//     and kept for the files after it (the run's own folder, removed at the end of the run).
//   startWorkerBoard(): Promise<Board> — the local board on this worker's port serving that
//     build; when another process took the port since, the app is built anew for a free one.

import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { inject } from 'vitest';
import { startBoard } from '../../../board/board.ts';
import type { Board } from '../../../board/board_api.ts';
import { buildTestApp, freePort } from '../../support/test_app.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** This run's own folder: its workers' builds go in it, so runs side by side never meet. */
    testRunDir: string;
  }
}

export interface WorkerApp {
  /** The port the app was built to call, where this worker's board listens. */
  readonly port: number;
  /** The built app's folder. */
  readonly dir: string;
}

/** A port taken between the build and a board's start is given up after this many builds. */
const BUILDS_FOR_A_PORT = 3;

let current: Promise<WorkerApp> | undefined;

function workerDir(): string {
  // One slot of the pool runs one file at a time: the slot's build is never made twice at once.
  return join(inject('testRunDir'), `worker-${process.env.VITEST_POOL_ID ?? '1'}`);
}

export function workerApp(): Promise<WorkerApp> {
  current ??= keptApp().then((kept) => kept ?? buildWorkerApp());
  return current;
}

async function keptApp(): Promise<WorkerApp | undefined> {
  try {
    return JSON.parse(await readFile(join(workerDir(), 'app.json'), 'utf8')) as WorkerApp;
  } catch {
    return undefined;
  }
}

async function buildWorkerApp(): Promise<WorkerApp> {
  const folder = workerDir();
  const port = await freePort();
  const app = { port, dir: join(folder, `app-${port}`) };
  await mkdir(folder, { recursive: true });
  await buildTestApp(app.dir, port);
  // Written whole once the build is done: a file that dies mid-build leaves no half record.
  await writeFile(join(folder, 'app.json.partial'), JSON.stringify(app));
  await rename(join(folder, 'app.json.partial'), join(folder, 'app.json'));
  return app;
}

export async function startWorkerBoard(): Promise<Board> {
  for (let build = 1; ; build++) {
    const app = await workerApp();
    try {
      return await startBoard({ port: app.port, webRoot: app.dir });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || build === BUILDS_FOR_A_PORT) {
        throw error;
      }
      current = buildWorkerApp();
    }
  }
}
