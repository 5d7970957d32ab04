// DEC private mode 2048, in-band resize notification, as kitty, foot and contour have
// it: while the board has it set, the terminal tells the board its size at once and
// after every change of the grid, as CSI 48 ; rows ; cols ; height px ; width px t.
// DECRQM asks whether it is set. The answers go out as the terminal's own output.

import type { IDisposable, Terminal } from '@xterm/headless';

/** What the reports use of an xterm.js `Terminal` (the on-screen or the headless one). */
export type ReportingTerminal = Pick<Terminal, 'cols' | 'rows' | 'onResize' | 'parser' | 'input'>;

export const sizeReportsMode = 2048;
/** What turns the reports off: the board's own reset of the mode. */
export const sizeReportsOff = `\x1b[?${sizeReportsMode}l`;

const hasMode = (params: (number | number[])[]) => params.includes(sizeReportsMode);

export class SizeReports implements IDisposable {
  private reporting = false;
  private reportQueued = false;
  /** Line ends whose reset is still queued behind the old socket's output: nothing goes out. */
  private endsQueued = 0;
  private readonly terminal: ReportingTerminal;
  private readonly pixels: () => { width: number; height: number };
  private readonly registrations: IDisposable[];

  constructor(terminal: ReportingTerminal, pixels: () => { width: number; height: number }) {
    this.terminal = terminal;
    this.pixels = pixels;
    const { parser } = terminal;
    // Not taken: xterm.js still acts on the other modes of the same sequence.
    this.registrations = [
      parser.registerCsiHandler({ prefix: '?', final: 'h' }, (params) => {
        if (hasMode(params)) {
          this.reporting = true;
          this.report();
        }
        return false;
      }),
      parser.registerCsiHandler({ prefix: '?', final: 'l' }, (params) => {
        if (!hasMode(params)) return false;
        this.reporting = false;
        if (this.endsQueued > 0) this.endsQueued--;
        return false;
      }),
      // xterm.js answers DECRQM for a mode it does not know with 0 (not recognised).
      parser.registerCsiHandler({ prefix: '?', intermediates: '$', final: 'p' }, (params) => {
        if (params.length !== 1 || params[0] !== sizeReportsMode) return false;
        terminal.input(`\x1b[?${sizeReportsMode};${this.reporting ? 1 : 2}$y`, false);
        return true;
      }),
      // A full reset (RIS) resets every mode.
      parser.registerEscHandler({ final: 'c' }, () => {
        this.reporting = false;
        return false;
      }),
      // One report per task with the size it ends with, once the view has measured it.
      terminal.onResize(() => {
        if (!this.reporting || this.reportQueued) return;
        this.reportQueued = true;
        queueMicrotask(() => {
          this.reportQueued = false;
          if (this.reporting) this.report();
        });
      }),
    ];
  }

  get on(): boolean {
    return this.reporting && this.endsQueued === 0;
  }

  /**
   * The line's socket has ended. The reset goes in the stream behind what the old socket
   * sent (which may still set the mode); until it is parsed, no report may reach the
   * next socket.
   */
  lineEnded(write: (text: string) => void): void {
    this.endsQueued++;
    write(sizeReportsOff);
  }

  dispose(): void {
    this.reporting = false;
    for (const registration of this.registrations.splice(0)) registration.dispose();
  }

  private report(): void {
    if (this.endsQueued > 0) return;
    const { cols, rows } = this.terminal;
    const { width, height } = this.pixels();
    const px = (value: number) => Math.max(0, Math.round(value));
    this.terminal.input(`\x1b[48;${rows};${cols};${px(height)};${px(width)}t`, false);
  }
}
