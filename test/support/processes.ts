// Helper processes that tests start (a display server, a browser's driver) and end again.
//
//   spawnTied(command, args, options): spawns a process that the system kills when the test
//     process dies, however it dies (setpriv's parent-death signal), and tracks it (below).
//   tiedLaunch(command): the same tie for a program that a library spawns itself: the
//     executable and the environment to hand that library instead of `command`.
//   whenExited(child): resolves with the exit code (or signal) once the process has ended.
//   endProcess(child): SIGTERM, then SIGKILL if it is still there after a grace period; with
//     `group` the signal goes to the process group the child leads (spawned `detached`), which
//     takes the browser processes a driver started along with it. Resolves once it has ended.
//   Every child spawnTied started is also killed when the test process exits without ending
//   it, so a failed or interrupted run leaves nothing behind.

import { type ChildProcess, execFileSync, type SpawnOptions, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const GRACE_MS = 5_000;

const running = new Map<ChildProcess, boolean>();
let exitHookInstalled = false;

function kill(child: ChildProcess, group: boolean, signal: NodeJS.Signals): void {
  try {
    if (group && child.pid !== undefined) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // Already gone.
  }
}

/** Marks `child` as one to kill if the test process exits before it is ended. */
function track(child: ChildProcess, options: { group?: boolean } = {}): ChildProcess {
  running.set(child, options.group ?? false);
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', () => {
      for (const [child, group] of running) kill(child, group, 'SIGKILL');
    });
  }
  return child;
}

let setpriv: string | null | undefined;

function findSetpriv(): string | null {
  if (setpriv === undefined) {
    try {
      setpriv = execFileSync('which', ['setpriv'], { encoding: 'utf8' }).trim();
    } catch {
      setpriv = null;
    }
  }
  return setpriv;
}

export function tiedLaunch(command: string): { executablePath: string; env: NodeJS.ProcessEnv } {
  if (!findSetpriv()) return { executablePath: command, env: process.env };
  return {
    executablePath: fileURLToPath(new URL('./tied.sh', import.meta.url)),
    env: { ...process.env, TIED_COMMAND: command },
  };
}

export function spawnTied(
  command: string,
  args: readonly string[],
  options: SpawnOptions & { group?: boolean } = {},
): ChildProcess {
  const setpriv = findSetpriv();
  const { group, ...spawnOptions } = options;
  // setpriv sets the signal and then runs the command in its own place, with its pid.
  const child = setpriv
    ? spawn(setpriv, ['--pdeathsig', 'KILL', '--', command, ...args], {
        ...spawnOptions,
        detached: group,
      })
    : spawn(command, args, { ...spawnOptions, detached: group });
  return track(child, { group });
}

export function whenExited(child: ChildProcess): Promise<number | string> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  if (child.signalCode !== null) return Promise.resolve(child.signalCode);
  return new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
}

export async function endProcess(
  child: ChildProcess,
  options: { group?: boolean } = {},
): Promise<void> {
  const group = options.group ?? running.get(child) ?? false;
  const exited = whenExited(child);
  kill(child, group, 'SIGTERM');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), GRACE_MS);
  });
  if ((await Promise.race([exited, late])) === 'late') {
    kill(child, group, 'SIGKILL');
    await exited;
  }
  clearTimeout(timer);
  // The group's other members may outlive its leader: they get the same end.
  if (group) kill(child, true, 'SIGKILL');
  running.delete(child);
}
