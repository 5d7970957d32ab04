// A virtual X display for a browser that needs one (WebKitGTK has no headless mode).
//
//   startXvfb(): Promise<XDisplay> — Xvfb on a display number it picks itself among the free
//     ones (-displayfd), so that two runs of the suite side by side each get their own;
//     `display` is the DISPLAY value (":N"), `close()` ends the server.

import { type ChildProcess, execFileSync } from 'node:child_process';
import type { Readable } from 'node:stream';
import { endProcess, spawnTied, whenExited } from './processes.ts';

export interface XDisplay {
  /** ":N", for the DISPLAY variable of what runs on it. */
  readonly display: string;
  close(): Promise<void>;
}

export function findXvfb(): string {
  try {
    return execFileSync('which', ['Xvfb'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Xvfb: install it (apt-get install xvfb)');
  }
}

export async function startXvfb(timeoutMs = 20_000): Promise<XDisplay> {
  // fd 3 is where Xvfb writes the display number it chose, once it accepts clients.
  // A browser on the display ends when the display does.
  const server: ChildProcess = spawnTied(
    findXvfb(),
    ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  server.stderr!.on('data', (chunk) => {
    errors += chunk;
  });
  const numbers = server.stdio[3] as Readable;
  let written = '';
  try {
    const number = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(new Error(`timed out after ${timeoutMs} ms waiting for Xvfb to pick a display`)),
        timeoutMs,
      );
      numbers.on('data', (chunk) => {
        written += chunk;
        const line = written.match(/^(\d+)\n/);
        if (line) {
          clearTimeout(timer);
          resolve(line[1]!);
        }
      });
      whenExited(server).then((code) => {
        clearTimeout(timer);
        reject(new Error(`Xvfb ended (${code}) before it picked a display: ${errors.trim()}`));
      });
    });
    numbers.destroy();
    return { display: `:${number}`, close: () => endProcess(server) };
  } catch (error) {
    await endProcess(server);
    throw error;
  }
}
