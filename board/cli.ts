import { parseArgs } from 'node:util';

// The command line of `node board/main.ts`.

export const DEFAULT_PORT = 8443;

export const USAGE = 'usage: node board/main.ts [--port 8443] [--web-root dist] [--verbose]';

export interface BoardCommand {
  port: number;
  webRoot: string | undefined;
  verbose: boolean;
}

/** Reads the arguments; throws an Error with the reason (and the usage line) when they are wrong. */
export function parseBoardCommand(args: readonly string[]): BoardCommand {
  let values: { port?: string; 'web-root'?: string; verbose?: boolean };
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        port: { type: 'string' },
        'web-root': { type: 'string' },
        verbose: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${USAGE}`);
  }
  const port = values.port === undefined ? DEFAULT_PORT : parsePort(values.port, USAGE);
  return { port, webRoot: values['web-root'], verbose: values.verbose ?? false };
}

/** The value of a --port option; throws an Error with the reason and `usage` when it is no port. */
export function parsePort(text: string, usage: string): number {
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) {
    throw new Error(
      `--port must be a number from 0 to 65535, not ${JSON.stringify(text)}\n${usage}`,
    );
  }
  return port;
}
