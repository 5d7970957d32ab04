// A real terminal program from Debian on a pseudo-terminal behind one board connection,
// as a board that runs programs for its callers has it: what the app sends is the
// program's input, what the program prints goes down the line as text. Like such a board,
// it asks the app for its size (DEC mode 2048): the program starts at the app's grid,
// and each size the app reports is the pty's new size, which tells the program (SIGWINCH).
//
// The pty is util-linux's `script` (Debian's bsdutils, always there); the programs are
// Debian packages that .ci/run installs (mc, htop, nano, tmux).

import type { ChildProcess } from 'node:child_process';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, watch } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import type { TerminalConnection } from '../../../board/board_api.ts';
import { endProcess, spawnTied, whenExited } from '../../support/processes.ts';

const run = promisify(execFile);
const sizeReportPrefix = '\x1b[48;';

/** The rows and columns of a size report (`CSI 48 ; rows ; cols ; h ; w t`), or undefined. */
function reportedSize(frame: string): { rows: number; columns: number } | undefined {
  if (!frame.startsWith(sizeReportPrefix) || !frame.endsWith('t')) return undefined;
  const [rows, columns] = frame.slice(sizeReportPrefix.length, -1).split(';').map(Number);
  return rows && columns ? { rows, columns } : undefined;
}

const shellWord = (word: string) => `'${word.replaceAll("'", "'\\''")}'`;

export class ProgramOnLine {
  /** The program's own folder: its HOME, and where it may write files. */
  readonly folder: string;
  /** Resolves with the exit code (or signal) once the program has ended. */
  readonly exited: Promise<number | string>;
  private readonly child: ChildProcess;
  private readonly stopFrames: () => void;
  private readonly pty: Promise<string>;
  private resizing: Promise<unknown> = Promise.resolve();

  private constructor(
    connection: TerminalConnection,
    command: readonly string[],
    size: { rows: number; columns: number },
    env: Record<string, string>,
  ) {
    this.folder = mkdtempSync(join(tmpdir(), 'orvek-program-'));
    const ptyFile = join(this.folder, '.pty');
    const script = `tty > ${shellWord(ptyFile)} && stty rows ${size.rows} cols ${size.columns} && exec ${command.map(shellWord).join(' ')}`;
    this.child = spawnTied('script', ['-qfec', script, '/dev/null'], {
      cwd: this.folder,
      env: {
        PATH: process.env.PATH ?? '/usr/bin:/bin',
        HOME: this.folder,
        SHELL: '/bin/sh',
        TERM: 'xterm-256color',
        LANG: 'C.UTF-8',
        ...env,
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    this.exited = whenExited(this.child);
    // What the app sends after the program has ended has nowhere to go.
    this.child.stdin!.on('error', () => {});
    const decoder = new TextDecoder();
    this.child.stdout!.on('data', (bytes: Buffer) => {
      const text = decoder.decode(bytes, { stream: true });
      if (text) connection.send(text);
    });
    this.pty = ProgramOnLine.ptyName(ptyFile, this.exited);
    // A program that ends at once needs no size; a resize after it waits on this and fails.
    this.pty.catch(() => {});
    this.stopFrames = connection.onFrame((frame) => {
      const reported = reportedSize(frame);
      if (reported) this.resize(reported);
      else this.child.stdin!.write(frame);
    });
  }

  /**
   * Starts `command` behind `connection` once the app has told its size, with `env` added
   * to a plain environment (TERM xterm-256color, LANG C.UTF-8, HOME the program's folder).
   */
  static async start(
    connection: TerminalConnection,
    command: readonly string[],
    env: Record<string, string> = {},
  ): Promise<ProgramOnLine> {
    const told = connection.waitForFrame((frame) => reportedSize(frame) !== undefined, 15_000);
    connection.send('\x1b[?2048h');
    let report: string;
    try {
      report = await told;
    } catch (error) {
      throw new Error('The app did not report its size when the board set DEC mode 2048', {
        cause: error,
      });
    }
    return new ProgramOnLine(connection, command, reportedSize(report)!, env);
  }

  /** Ends the program and its pty, and removes its folder. */
  async close(): Promise<void> {
    this.stopFrames();
    await endProcess(this.child);
    await this.resizing.catch(() => {});
    rmSync(this.folder, { recursive: true, force: true });
  }

  /** A file the program wrote in its folder. */
  file(name: string): string {
    return readFileSync(join(this.folder, name), 'utf8');
  }

  private resize({ rows, columns }: { rows: number; columns: number }): void {
    // In order, each after the last: the kernel tells the program with SIGWINCH.
    this.resizing = this.resizing.then(async () => {
      const pty = await this.pty;
      await run('stty', ['-F', pty, 'rows', String(rows), 'cols', String(columns)]);
    });
  }

  /** The pty's device, once the shell in front of the program has written it. */
  private static ptyName(file: string, exited: Promise<unknown>): Promise<string> {
    return new Promise((resolve, reject) => {
      const check = () => {
        try {
          const name = readFileSync(file, 'utf8').trim();
          if (!name) return;
          watcher.close();
          resolve(name);
        } catch {
          // Not written yet: the folder's next change tells.
        }
      };
      const watcher = watch(dirname(file), check);
      void exited.then(() => {
        watcher.close();
        reject(new Error('The program ended before its pty was known'));
      });
      check();
    });
  }
}
