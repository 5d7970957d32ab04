// Starts the local board from the command line and runs it until stopped.
import { startBoard } from './board.ts';
import { parseBoardCommand } from './cli.ts';

let command: ReturnType<typeof parseBoardCommand>;
try {
  command = parseBoardCommand(process.argv.slice(2));
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

try {
  const board = await startBoard({
    port: command.port,
    webRoot: command.webRoot,
    verbose: command.verbose,
  });
  console.log(`Orvek local board: ${board.origin}`);
  console.log(`  terminal endpoint wss://${board.host}/terminal`);
  if (command.webRoot !== undefined)
    console.log(`  serving ${command.webRoot} at ${board.origin}/`);
  const stop = () => {
    board.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error((error as Error).message);
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(
      'The port is in use already: pick another with --port, as in npm run board -- --port 18443',
    );
  }
  process.exit(1);
}
