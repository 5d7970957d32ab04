// A probe in the app's page or the bare xterm.js page that times how long the
// terminal takes to parse a flood up to a marker after its last frame, with its
// renders and the main thread's longest busy stretch; and the two ways a flood
// reaches it: down the app's line from the board, or written by the page itself.

import type { Page } from 'playwright-core';
import type { Board, TerminalConnection } from '../../board/board_api.ts';
import { openAppLine } from './bench_app.ts';

export const marker = '\x1b[0m\r\n<<END OF FLOOD>>';
const runTimeoutMs = 120_000;

/** What the page measures of one run, on its own clock. */
export interface RunResult {
  readonly ms: number;
  readonly renders: number;
  /** The longest gap between two turns of a message loop: the longest busy stretch. */
  readonly longestBusyMs: number;
  /** Long tasks (50 ms or more) the browser reported. */
  readonly longTasks: number;
  readonly longestTaskMs: number;
}

/** How the bare page writes its frames itself: all at once, or joined and in slices. */
export type DirectWrite = { readonly slices?: number };

export interface FloodProbe {
  /**
   * Starts the clock and the heartbeat; resolves when `marker` is parsed. With `write`
   * the page writes `frames` itself: each at once, or joined and cut into slices of
   * `slices` UTF-16 units, each written once the one before is parsed.
   */
  run(marker: string, write?: DirectWrite): Promise<RunResult>;
  frames?: string[];
}

interface ProbeWindow {
  floodProbe?: FloodProbe;
}

declare global {
  interface Window {
    floodProbe?: FloodProbe;
  }
}

/** Runs in the page: a probe on the app's terminal or the bare page's. */
export async function installFloodProbe(): Promise<void> {
  const page = window as unknown as ProbeWindow & {
    orvekTest?: { terminal(): Promise<{ terminal: BareXterm }> };
    bareTerminal?: { terminal: BareXterm };
  };
  const terminal = page.bareTerminal?.terminal ?? (await page.orvekTest!.terminal()).terminal;
  const probe: FloodProbe = {
    run(marker, write) {
      return new Promise((resolve) => {
        let renders = 0;
        let longTasks = 0;
        let longestTaskMs = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            longTasks++;
            longestTaskMs = Math.max(longestTaskMs, entry.duration);
          }
        });
        observer.observe({ type: 'longtask' });
        const rendered = terminal.onRender(() => renders++);
        let running = true;
        let last = performance.now();
        let longestBusyMs = 0;
        const beat = new MessageChannel();
        beat.port1.onmessage = () => {
          const now = performance.now();
          longestBusyMs = Math.max(longestBusyMs, now - last);
          last = now;
          if (running) beat.port2.postMessage(null);
        };
        beat.port2.postMessage(null);
        const started = performance.now();
        const finish = () => {
          const ms = performance.now() - started;
          running = false;
          rendered.dispose();
          parsed.dispose();
          // Long tasks are reported a moment after they end.
          setTimeout(() => {
            observer.disconnect();
            resolve({ ms, renders, longestBusyMs, longTasks, longestTaskMs });
          }, 100);
        };
        const parsed = terminal.onWriteParsed(() => {
          const buffer = terminal.buffer.active;
          const row = buffer.getLine(buffer.baseY + buffer.cursorY)?.translateToString(true);
          if (row?.endsWith('<<END OF FLOOD>>')) finish();
        });
        if (write?.slices) {
          const text = (probe.frames ?? []).join('') + marker;
          const size = write.slices;
          const next = (at: number) => {
            if (at < text.length) terminal.write(text.slice(at, at + size), () => next(at + size));
          };
          next(0);
        } else if (write) {
          for (const frame of probe.frames ?? []) terminal.write(frame);
          terminal.write(marker);
        }
      });
    },
  };
  page.floodProbe = probe;
}

/** The part of xterm.js's `Terminal` the probe uses. */
interface BareXterm {
  readonly buffer: {
    readonly active: {
      readonly baseY: number;
      readonly cursorY: number;
      getLine(y: number): { translateToString(trim: boolean): string } | undefined;
    };
  };
  onRender(listener: () => void): { dispose(): void };
  onWriteParsed(listener: () => void): { dispose(): void };
  write(data: string, callback?: () => void): void;
  reset(): void;
}

export async function openApp(board: Board, page: Page): Promise<TerminalConnection> {
  board.script.silent(true);
  await page.goto(`${board.origin}/`);
  await page.waitForFunction(() => window.orvekTest !== undefined);
  const line = await openAppLine(board, page, {
    accept: (connection) => connection.query.client !== 'bench',
  });
  await page.waitForFunction(() => window.orvekTest!.connection.status.name === 'connected');
  await page.evaluate(installFloodProbe);
  return line;
}

export function columnsOf(page: Page): Promise<number> {
  return page.evaluate(async () => (await window.orvekTest!.terminal()).columns);
}

/** Sends `frames` down the line once the app's probe runs; resolves with the page's result. */
export async function overLine(
  app: Page,
  line: TerminalConnection,
  frames: readonly string[],
): Promise<RunResult> {
  line.send('\x1b[2J\x1b[3J\x1b[H');
  await app.bringToFront();
  const result = app.evaluate((marker) => window.floodProbe!.run(marker), marker);
  // The probe starts its clock before the page answers anything that comes after.
  await app.evaluate(() => undefined);
  for (const frame of frames) line.send(frame);
  line.send(marker);
  return withTimeout(result);
}

export async function directWrite(bare: Page, write: DirectWrite = {}): Promise<RunResult> {
  await bare.bringToFront();
  await bare.evaluate(() => window.bareTerminal!.terminal.reset());
  return withTimeout(
    bare.evaluate(([marker, write]) => window.floodProbe!.run(marker, write), [
      marker,
      write,
    ] as const),
  );
}

function withTimeout<T>(promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('the marker never reached the grid')),
        runTimeoutMs,
      );
    }),
  ]).finally(() => clearTimeout(timer));
}
