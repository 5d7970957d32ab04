// The command line of `npm start`: which port the board takes, which host the app
// is built to dial, and where that build goes.
//
//   npm start [-- --port 8443] [--verbose]
//
// The port decides the built-in service host: without ORVEK_SERVICE_HOST the app
// dials localhost:<port>, the board it is served from. A local ORVEK_SERVICE_HOST
// (localhost or 127.0.0.1) names the board's port itself, so --port must agree with
// it; any other host is a service elsewhere, and --port only places this board.

import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_PORT, parsePort } from '../board/cli.ts';
import { resolveServiceHost } from '../build/service_host.ts';

export const START_USAGE = 'usage: npm start [-- --port 8443] [--verbose]';

const LOCAL_NAMES = new Set(['localhost', '127.0.0.1']);

export interface StartPlan {
  /** The board's port on 127.0.0.1. */
  readonly port: number;
  /** What the app is built to dial; undefined: this board, wherever it listens. */
  readonly serviceHost: string | undefined;
  readonly verbose: boolean;
}

/** Reads the arguments and the environment; throws an Error with the reason when they disagree. */
export function planStart(
  args: readonly string[],
  env: Record<string, string | undefined>,
): StartPlan {
  let values: { port?: string; verbose?: boolean };
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: { port: { type: 'string' }, verbose: { type: 'boolean' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${START_USAGE}`);
  }
  const flagPort = values.port === undefined ? undefined : parsePort(values.port, START_USAGE);
  if (flagPort === 0) {
    throw new Error(`--port 0 leaves the app no port to dial: name one\n${START_USAGE}`);
  }
  const verbose = values.verbose ?? false;
  if (env.ORVEK_SERVICE_HOST === undefined) {
    return { port: flagPort ?? DEFAULT_PORT, serviceHost: undefined, verbose };
  }
  const serviceHost = resolveServiceHost(env, false);
  const [name, portText] = serviceHost.split(':') as [string, string | undefined];
  if (!LOCAL_NAMES.has(name)) return { port: flagPort ?? DEFAULT_PORT, serviceHost, verbose };
  // A local host without a port is dialled on 443.
  const hostPort = portText === undefined ? 443 : Number(portText);
  if (flagPort !== undefined && flagPort !== hostPort) {
    throw new Error(
      `ORVEK_SERVICE_HOST=${serviceHost} makes the app dial port ${hostPort}, but --port is ` +
        `${flagPort}: the page would call another board. Give only one of them.\n${START_USAGE}`,
    );
  }
  return { port: hostPort, serviceHost, verbose };
}

/** The build of the app served on `port`: one folder per port, so starts side by side never share one. */
export function startBuildDir(projectRoot: string, port: number): string {
  return join(projectRoot, '.cache', 'start', String(port));
}

/** The command that starts on `port` instead, said the way the user started this one. */
export function startOnPortHint(plan: StartPlan, port: number): string {
  const name = plan.serviceHost?.split(':')[0];
  // The port came from the local host the app dials, so that is what changes.
  if (name !== undefined && LOCAL_NAMES.has(name))
    return `ORVEK_SERVICE_HOST=${name}:${port} npm start`;
  return `npm start -- --port ${port}`;
}
