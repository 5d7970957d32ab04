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
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (values.port !== undefined && (!/^\d{1,5}$/.test(values.port) || port > 65535)) {
    throw new Error(
      `--port must be a number from 0 to 65535, not ${JSON.stringify(values.port)}\n${USAGE}`,
    );
  }
  return { port, webRoot: values['web-root'], verbose: values.verbose ?? false };
}
