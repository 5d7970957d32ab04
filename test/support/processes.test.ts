import { spawn } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { endProcess, spawnTied, whenExited } from './processes.ts';
import { within } from './wait.ts';
import { startXvfb } from './xvfb.ts';

// What the browser tests start for a browser of their own must never outlive them, and two
// runs of the suite side by side must not meet on one display.

/** Long enough for a busy machine; each test's own limit is above it. */
const LIMIT_MS = 10_000;
const TEST_MS = 3 * LIMIT_MS;

const processes = fileURLToPath(new URL('./processes.ts', import.meta.url));

/** Whether `pid` is a running process: a zombie has ended, whoever has yet to reap it. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** Resolves once no process has `pid` any more. */
async function gone(pid: number, what: string): Promise<void> {
  await within(
    (async () => {
      while (alive(pid)) await new Promise((resolve) => setTimeout(resolve, 20));
    })(),
    what,
    LIMIT_MS,
  );
}

describe('helper processes', () => {
  // How the stand-in test process below starts its helper, with `module` its processes.ts.
  const starts = [
    ['spawned tied', `module.spawnTied('sleep', ['600'], { stdio: 'ignore', group: true })`],
    [
      'launched through the tie, as a library launches a browser',
      `(() => {
        const { executablePath, env } = module.tiedLaunch('sleep');
        return spawn(executablePath, ['600'], { stdio: 'ignore', env, detached: true });
      })()`,
    ],
  ] as const;

  it.each(starts)(
    '%s, die with the test process that started them, even when it is killed outright',
    async (_, start) => {
      // A stand-in for a test process: it starts a helper, says its pid and waits.
      const script = `
        import { spawn } from 'node:child_process';
        const module = await import(${JSON.stringify(processes)});
        const helper = ${start};
        console.log(helper.pid);
        setInterval(() => {}, 1000);`;
      const tester = spawn(process.execPath, ['--input-type=module', '-e', script], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const pid = await within(
        new Promise<number>((resolve) =>
          tester.stdout!.once('data', (chunk) => resolve(Number(String(chunk).trim()))),
        ),
        'the stand-in test process to start its helper',
        LIMIT_MS,
      );
      expect(alive(pid)).toBe(true);
      tester.kill('SIGKILL');
      await whenExited(tester);
      await gone(pid, 'the helper to die with the process that started it');
    },
    TEST_MS,
  );

  it(
    'end with their process group when ended, and are waited for',
    async () => {
      const helper = spawnTied('sh', ['-c', 'sleep 600 & echo $!; wait'], {
        stdio: ['ignore', 'pipe', 'ignore'],
        group: true,
      });
      const grandchild = await within(
        new Promise<number>((resolve) =>
          helper.stdout!.once('data', (chunk) => resolve(Number(String(chunk).trim()))),
        ),
        'the helper to start a process of its own',
        LIMIT_MS,
      );
      await endProcess(helper);
      expect(helper.exitCode !== null || helper.signalCode !== null).toBe(true);
      await gone(grandchild, 'the process the helper started to end with its group');
    },
    TEST_MS,
  );
});

describe('virtual displays', () => {
  it(
    'side by side each get a display of their own, and end with nothing left',
    async () => {
      // Xvfb listens on its display's socket for as long as it runs. A run beside this
      // one may take a freed display number at once and make the socket again: the
      // socket is told from its successor by when it was made.
      const socket = (display: string) => `/tmp/.X11-unix/X${display.slice(1)}`;
      const made = (display: string) => {
        try {
          const { ino, ctimeMs } = statSync(socket(display));
          return `${ino} ${ctimeMs}`;
        } catch {
          return undefined;
        }
      };
      const displays = await Promise.all([startXvfb(), startXvfb()]);
      let sockets: (string | undefined)[] = [];
      try {
        const [one, two] = displays.map((x) => x.display);
        expect(one).toMatch(/^:\d+$/);
        expect(two).not.toBe(one);
        sockets = displays.map((x) => made(x.display));
        expect(sockets.map((made) => made !== undefined)).toEqual([true, true]);
      } finally {
        await Promise.all(displays.map((x) => x.close()));
      }
      expect(displays.map((x, index) => made(x.display) === sockets[index])).toEqual([
        false,
        false,
      ]);
    },
    TEST_MS,
  );
});
