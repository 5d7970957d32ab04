// The terminal model on an xterm.js core: the on-screen `Terminal` of
// @xterm/xterm or the `Terminal` of @xterm/headless. It is typed with the headless
// one's declarations, which the on-screen one matches and which know no DOM.

import type { IDisposable, Terminal } from '@xterm/headless';
import { beforeUserData } from '../xterm_internals/model.ts';
import { AnswerBudget } from './answer_budget.ts';
import { boundCells } from './bounded_cells.ts';
import { boundCounts } from './bounded_counts.ts';
import type { LatchedKeys } from './control_keys.ts';
import { SizeReports } from './size_reports.ts';
import { type PixelArea, registerAnswers } from './terminal_answers.ts';
import type { TerminalModel, TerminalSearch, TerminalSize } from './terminal_model.ts';
import { secondaryDeviceAttributes } from './terminal_options.ts';
import { WriteQueue } from './write_queue.ts';

export interface XtermModelOptions {
  /** The clock the answers' budget refills by, in ms. */
  readonly now?: () => number;
  /** Where a flood of the board's queries is told. */
  readonly log?: (line: string) => void;
}

export class XtermModel implements TerminalModel {
  readonly core: Terminal;
  private readonly registrations: IDisposable[] = [];
  private readonly queue: WriteQueue;
  private readonly linkListeners = new Set<(address: string) => void>();
  private readonly outputListeners = new Set<(data: string) => void>();
  private readonly answerBudget: AnswerBudget;
  /** xterm.js said that the data it sends next is typed, pasted or clicked. */
  private userInputNext = false;
  private readonly inputListeners = new Set<() => void>();
  /** The graphics answers, registered again whenever an add-on registers its own. */
  private answers: IDisposable;
  private disposed = false;
  /** Read by the keyboard's input on every key. */
  protected keyLatches: LatchedKeys | undefined = undefined;
  private readonly sizeReports: SizeReports;

  constructor(core: Terminal, { now, log }: XtermModelOptions = {}) {
    this.core = core;
    this.queue = new WriteQueue(core);
    this.answerBudget = new AnswerBudget(
      now ?? (() => performance.now()),
      log ?? ((line) => console.warn(line)),
    );
    this.queue.onTextBegins = () => this.answerBudget.frameBegins();
    const userInput = beforeUserData(core, () => {
      this.userInputNext = true;
    });
    this.registrations.push(
      // Without word of the user's input nothing can be told apart: all goes, keys first.
      ...(userInput ? [userInput] : []),
      core.onData((data) => {
        const typed = this.userInputNext || !userInput;
        this.userInputNext = false;
        if (typed || this.answerBudget.admit(data)) this.output(data);
      }),
      // Mouse reports in the default encoding come as bytes, one character each; under 96
      // columns and rows all of them are ASCII, so the line's text carries them unchanged.
      core.onBinary((data) => this.output(data)),
      core.onResize(() => this.answerBudget.resized()),
      boundCells(core),
      boundCounts(core),
      core.parser.registerCsiHandler({ prefix: '>', final: 'c' }, (params) => {
        // Only the plain request (no parameter or 0) is answered; others go unanswered.
        if (params.length > 1 || (params[0] !== undefined && params[0] !== 0)) return true;
        core.input(secondaryDeviceAttributes, false);
        return true;
      }),
    );
    this.answers = registerAnswers(core, () => this.pictureArea());
    // The size reports give the grid's pixels as the graphics answers do; 0 without a screen.
    this.sizeReports = new SizeReports(core, () => this.pictureArea() ?? { width: 0, height: 0 });
    this.registrations.push(this.sizeReports);
  }

  /** The grid's drawing area in CSS pixels; a terminal without a screen has none. */
  protected pictureArea(): PixelArea | undefined {
    return undefined;
  }

  /** Puts the graphics answers before the handlers an add-on registered since. */
  protected raiseAnswers(): void {
    this.answers.dispose();
    this.answers = registerAnswers(this.core, () => this.pictureArea());
  }

  get columns(): number {
    return this.core.cols;
  }

  get rows(): number {
    return this.core.rows;
  }

  get applicationCursorKeys(): boolean {
    return this.core.modes.applicationCursorKeysMode;
  }

  useKeyLatches(latches: LatchedKeys | undefined): void {
    this.keyLatches = latches;
  }

  /** Whether the board has asked for each new size (DEC private mode 2048). */
  get sizeReportsOn(): boolean {
    return this.sizeReports.on;
  }

  lineEnded(): void {
    this.sizeReports.lineEnded((text) => this.queue.write(text));
  }

  write(text: string): void {
    this.queue.write(text);
  }

  /** Resolves once the emulator has parsed everything written before. */
  flushed(): Promise<void> {
    return this.queue.flushed();
  }

  onOutput(listener: (data: string) => void): () => void {
    const entry = (data: string) => listener(data);
    this.outputListeners.add(entry);
    return () => {
      this.outputListeners.delete(entry);
    };
  }

  onResize(listener: (size: TerminalSize) => void): () => void {
    return this.register(
      this.core.onResize(({ cols, rows }) => listener({ columns: cols, rows: rows })),
    );
  }

  onLink(listener: (address: string) => void): () => void {
    const entry = (address: string) => listener(address);
    this.linkListeners.add(entry);
    return () => {
      this.linkListeners.delete(entry);
    };
  }

  onUserInput(listener: () => void): () => void {
    const entry = () => listener();
    this.inputListeners.add(entry);
    return () => {
      this.inputListeners.delete(entry);
    };
  }

  /** Tells the input listeners that the user sent something to the board. */
  protected userInput(): void {
    if (this.disposed) return;
    for (const listener of [...this.inputListeners]) listener();
  }

  /** Only the on-screen terminal can show matches. */
  openSearch(): Promise<TerminalSearch> {
    return Promise.reject(new Error('A terminal without a screen has no search'));
  }

  /** Hands the address of a link the user activated to the link listeners. */
  activateLink(address: string): void {
    if (this.disposed) return;
    for (const listener of [...this.linkListeners]) listener(address);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.linkListeners.clear();
    this.outputListeners.clear();
    this.inputListeners.clear();
    this.queue.close();
    for (const registration of this.registrations.splice(0)) registration.dispose();
    this.answers.dispose();
    this.core.dispose();
  }

  private output(data: string): void {
    for (const listener of [...this.outputListeners]) listener(data);
  }

  private register(registration: IDisposable): () => void {
    this.registrations.push(registration);
    return () => {
      const index = this.registrations.indexOf(registration);
      if (index >= 0) this.registrations.splice(index, 1);
      registration.dispose();
    };
  }
}
