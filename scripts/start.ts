// `npm start`: takes the board's port, builds the web app to dial it and serves it there.
//
//   npm start [-- --port 8443] [--verbose]
//
// The board listens first, so a port that is taken is reported before anything is
// built. Each port has its own build (.cache/start/<port>/), so two starts in one
// clone never serve each other's app. See scripts/start_command.ts for how --port
// and ORVEK_SERVICE_HOST go together.
import { rename, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startBoard } from '../board/board.ts';
import type { Board } from '../board/board_api.ts';
import { planStart, type StartPlan, startBuildDir, startOnPortHint } from './start_command.ts';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  let plan: StartPlan;
  try {
    plan = planStart(process.argv.slice(2), process.env);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }

  const board = await takePort(plan);
  const stop = () => {
    board.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const serviceHost = plan.serviceHost ?? board.host;
  const webRoot = startBuildDir(projectRoot, board.port);
  console.log(`Building the app for ${serviceHost} into ${relative(projectRoot, webRoot)}/ ...`);
  try {
    await buildInto(webRoot, serviceHost);
  } catch (error) {
    await board.close();
    throw error;
  }

  console.log('');
  console.log(`Orvek is ready: open ${board.origin}/`);
  if (serviceHost !== board.host) {
    console.log(`  (the app was built for ${serviceHost}: its line goes there, not to this board)`);
  }
  console.log(
    '  The board uses a self-signed certificate made on this computer: the browser asks you to\n' +
      '  accept it the first time. It is kept in board/.cert, so the exception lasts.',
  );
  console.log('  Ctrl+C stops the board.');
}

/** Starts the board on the plan's port; a port that is taken ends the start with a way out. */
async function takePort(plan: StartPlan): Promise<Board> {
  const webRoot = startBuildDir(projectRoot, plan.port);
  try {
    // The board serves the port's build folder, which is there once the build is.
    return await startBoard({ port: plan.port, webRoot, verbose: plan.verbose });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EADDRINUSE' && code !== 'EACCES') throw error;
    const reason =
      code === 'EADDRINUSE'
        ? `Port ${plan.port} is in use already (another npm start or board, or another program).`
        : `Port ${plan.port} is not open to this user (ports below 1024 need root).`;
    const other = await freePortAfter(plan.port);
    console.error(reason);
    console.error(`Start on another port: ${startOnPortHint(plan, other)}`);
    process.exit(1);
  }
}

/**
 * Builds the app to dial `serviceHost` into `webRoot`. The build is made beside it and
 * then put in its place, so the board never serves half of one.
 */
async function buildInto(webRoot: string, serviceHost: string): Promise<void> {
  const next = `${webRoot}.next`;
  // vite.config.ts reads the service host from the environment.
  process.env.ORVEK_SERVICE_HOST = serviceHost;
  await build({
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir: next, emptyOutDir: true },
  });
  await rm(webRoot, { recursive: true, force: true });
  await rename(next, webRoot);
}

/** The first port above `port` that nothing on 127.0.0.1 listens on now (a suggestion only). */
async function freePortAfter(port: number): Promise<number> {
  const first = port >= 1024 && port < 65535 ? port + 1 : 18443;
  for (let candidate = first; candidate < Math.min(first + 50, 65536); candidate++) {
    if (await isFree(candidate)) return candidate;
  }
  return first;
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
