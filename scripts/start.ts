// `npm start`: builds the web app for the local board and serves it there.
//
//   npm start [-- --verbose]
//
// The app is built with ORVEK_SERVICE_HOST (unset: the local board,
// localhost:8443); the board listens on that host's port and serves dist/.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { startBoard } from '../board/board.ts';
import { DEFAULT_PORT } from '../board/cli.ts';
import { resolveServiceHost } from '../build/service_host.ts';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const webRoot = fileURLToPath(new URL('../dist', import.meta.url));
const LOCAL_NAMES = new Set(['localhost', '127.0.0.1']);

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { verbose: { type: 'boolean' } }, strict: true });
  const serviceHost = resolveServiceHost(process.env, false);
  const [name, portText] = serviceHost.split(':') as [string, string | undefined];
  const local = LOCAL_NAMES.has(name);
  // A local host without a port means the app calls 443; another host's service is not this board.
  const port = !local ? DEFAULT_PORT : portText === undefined ? 443 : Number(portText);

  console.log(`Building the app for ${serviceHost} ...`);
  await build({ root: projectRoot, logLevel: 'warn', build: { outDir: webRoot } });

  const board = await startBoard({ port, webRoot, verbose: values.verbose ?? false });
  console.log('');
  console.log(`Orvek is ready: open ${board.origin}/`);
  if (!local) {
    console.log(`  (the app was built for ${serviceHost}: its line goes there, not to this board)`);
  }
  console.log(
    '  The board uses a self-signed certificate made on this computer: the browser asks you to\n' +
      '  accept it the first time. It is kept in board/.cert, so the exception lasts.',
  );
  console.log('  Ctrl+C stops the board.');

  const stop = () => {
    board.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
