// The on-screen terminal: an xterm.js `Terminal` that the page knows as its
// model, and the view operations the terminal view element drives. This module
// and xterm.js load after the page's first paint (see terminal_page.ts).

import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import { Enumeration, membersOf } from '../../platform/enumeration.ts';
import {
  type PictureDecoders,
  PictureSequences,
  registerPictureHandlers,
} from '../model/picture_sequences.ts';
import { TerminalSelectionController } from '../model/selection_controller.ts';
import type { PixelArea } from '../model/terminal_answers.ts';
import type {
  SelectionController,
  TerminalAccessibility,
  TerminalSearch,
  TerminalViewState,
} from '../model/terminal_model.ts';
import { terminalOptions, terminalPadding } from '../model/terminal_options.ts';
import { XtermModel } from '../model/xterm_model.ts';
import { screenElement } from '../xterm_internals/view.ts';
import { TerminalInputField } from './input_field.ts';
import { SpokenOutput } from './spoken_output.ts';
import { TerminalLinks } from './terminal_links.ts';
import type { XtermSearch } from './terminal_search.ts';
import { TouchGestures } from './touch_gestures.ts';
// Defines <orvek-terminal-view> in the same late-loaded chunk.
import './terminal_view.ts';

/** What draws the grid: xterm.js's DOM renderer, or its WebGL add-on. */
export class TerminalRenderer extends Enumeration<'dom' | 'webgl'> {
  static readonly dom = new TerminalRenderer('dom');
  static readonly webgl = new TerminalRenderer('webgl');
  static readonly values = membersOf(TerminalRenderer);
}

export class XtermTerminal extends XtermModel implements TerminalViewState {
  readonly terminal: Terminal;
  private readonly fit = new FitAddon();
  private container: HTMLElement | undefined;
  private resizeObserver: ResizeObserver | undefined;
  private fitFrame = 0;
  private webgl: { dispose(): void } | undefined;
  private webglLost = false;
  private readonly onVisibilityChange = () => {
    if (document.visibilityState === 'visible' && this.webglLost) void this.loadWebgl();
  };
  private _renderer = TerminalRenderer.dom;
  private _rendererChosen: (() => void) | undefined;
  /** Settles once the first choice of renderer is made and the grid is fitted for it. */
  readonly rendererReady: Promise<void> = new Promise((resolve) => {
    this._rendererChosen = resolve;
  });
  private field: TerminalInputField | undefined;
  private gestures: TouchGestures | undefined;
  private readonly ownSelection = new TerminalSelectionController();
  private selectionController: SelectionController = this.ownSelection;
  private inputLabel: string | undefined;

  private readonly links: TerminalLinks;
  private readonly spoken = new SpokenOutput(() => Terminal.strings.tooMuchOutput);
  private readonly pictures: PictureSequences;
  private readonly pictureHandlers: { dispose(): void } | undefined;
  private imageAddon: { readonly storageUsage: number } | undefined;
  private search: Promise<XtermSearch> | undefined;

  constructor(fontSize: number) {
    const terminal = new Terminal(terminalOptions(fontSize));
    super(terminal);
    this.terminal = terminal;
    // OSC 8 hyperlinks and plain addresses alike come to the page, which checks every
    // address again; xterm.js already drops OSC 8 links that are not http or https.
    this.links = new TerminalLinks(terminal, (address) => this.activateLink(address));
    terminal.loadAddon(this.fit);
    this.pictures = new PictureSequences({
      load: () => this.loadPictures(),
      log: logPicture,
    });
    this.pictureHandlers = registerPictureHandlers(terminal, this.pictures);
  }

  /** MB of decoded pictures kept now; 0 until the first picture has brought their code. */
  get pictureMemoryMb(): number {
    return this.imageAddon?.storageUsage ?? 0;
  }

  /** Which renderer draws the grid right now. */
  get renderer(): TerminalRenderer {
    return this._renderer;
  }

  get attached(): boolean {
    return this.container !== undefined;
  }

  /** The field the keyboard types into, once the terminal is attached. */
  get inputField(): TerminalInputField | undefined {
    return this.field;
  }

  get selection(): SelectionController {
    return this.selectionController;
  }

  /** Uses the page's selection controller instead of the terminal's own. */
  useSelection(controller: SelectionController | undefined): void {
    const next = controller ?? this.ownSelection;
    if (next === this.selectionController) return;
    this.selectionController.detach(this.terminal);
    this.selectionController = next;
    if (this.container) next.attach(this.terminal);
  }

  /**
   * Opens the terminal in `container` (once), keeps the grid fitted to it and
   * moves drawing to WebGL when the device offers it.
   */
  attach(container: HTMLElement): void {
    if (this.container) return;
    this.container = container;
    this.terminal.open(container);
    const element = this.terminal.element!;
    // The fit addon subtracts the terminal element's own padding from the container's size.
    element.style.padding = `${terminalPadding}px`;
    element.style.boxSizing = 'border-box';
    element.style.height = '100%';
    this.field = new TerminalInputField(
      container,
      this.terminal,
      () => this.keyLatches,
      () => this.userInput(),
    );
    if (this.inputLabel !== undefined) this.field.setLabel(this.inputLabel);
    this.selectionController.attach(this.terminal);
    this.gestures = new TouchGestures(container, this.terminal, {
      selection: () => this.selectionController,
      tap: () => this.field?.focus(),
      copy: copyToClipboard,
      links: this.links,
    });
    this.links.attach();
    this.spoken.follow(this.terminal);
    this.fitNow();
    this.resizeObserver = new ResizeObserver(() => this.scheduleFit());
    this.resizeObserver.observe(container);
    document.addEventListener('visibilitychange', this.onVisibilityChange);
    setTimeout(() => void this.loadWebgl().finally(this._rendererChosen), 0);
  }

  /** Screen reader mode on or off, and the spoken texts in the interface's language. */
  setAccessibility({ screenReaderMode, inputLabel, tooMuchOutput }: TerminalAccessibility): void {
    // xterm.js keeps this text for every terminal of the page; there is one.
    Terminal.strings.tooMuchOutput = tooMuchOutput;
    if (this.terminal.options.screenReaderMode !== screenReaderMode) {
      this.terminal.options.screenReaderMode = screenReaderMode;
      // Turned on, xterm.js makes its live region at once.
      this.spoken.follow(this.terminal);
    }
    this.inputLabel = inputLabel;
    this.field?.setLabel(inputLabel);
  }

  /** Whether the terminal runs in screen reader mode. */
  get screenReaderMode(): boolean {
    return this.terminal.options.screenReaderMode ?? false;
  }

  /** Space above and below the grid, in place of the usual padding there (a short window's). */
  setPaddingBlock(padding: number): void {
    const element = this.terminal.element;
    if (!element || element.style.paddingBlock === `${padding}px`) return;
    element.style.paddingBlock = `${padding}px`;
    this.scheduleFit();
  }

  /** The rows that fit the view as it is laid out now; undefined before the terminal is open. */
  fittingRows(): number | undefined {
    return this.container ? this.fit.proposeDimensions()?.rows : undefined;
  }

  setFontSize(fontSize: number): void {
    if (this.terminal.options.fontSize === fontSize) return;
    this.terminal.options.fontSize = fontSize;
    this.scheduleFit();
  }

  /** Focuses the input field, which opens the on-screen keyboard (again, if it was put away). */
  focus(): void {
    this.field?.focus();
  }

  commitComposition(): void {
    this.field?.commitComposition();
  }

  protected override pictureArea(): PixelArea | undefined {
    const box = screenElement(this.terminal)?.getBoundingClientRect();
    return box ? { width: box.width, height: box.height } : undefined;
  }

  /** The search add-on, loaded on the first call; a failed load is asked for again. */
  override openSearch(): Promise<TerminalSearch> {
    this.search ??= import('./terminal_search.ts').then(
      ({ XtermSearch }) => new XtermSearch(this.terminal),
      (error: unknown) => {
        this.search = undefined;
        throw error;
      },
    );
    return this.search;
  }

  private async loadPictures(): Promise<PictureDecoders> {
    const { activatePictures } = await import('./terminal_pictures.ts');
    const { decoders, addon } = await activatePictures(this.terminal, logPicture);
    this.imageAddon = addon;
    // The add-on answers the attributes as a sixel terminal: the app's answers stay first.
    this.raiseAnswers();
    return decoders;
  }

  override dispose(): void {
    this.pictures.dispose();
    this.pictureHandlers?.dispose();
    void this.search?.then((search) => search.dispose()).catch(() => {});
    this.gestures?.dispose();
    this.links.dispose();
    this.spoken.stop();
    this.field?.dispose();
    this.selectionController.detach(this.terminal);
    cancelAnimationFrame(this.fitFrame);
    this.resizeObserver?.disconnect();
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.webgl?.dispose();
    this.webgl = undefined;
    super.dispose();
  }

  private scheduleFit(): void {
    cancelAnimationFrame(this.fitFrame);
    this.fitFrame = requestAnimationFrame(() => this.fitNow());
  }

  private fitNow(): void {
    const container = this.container;
    if (!container || container.clientWidth === 0 || container.clientHeight === 0) return;
    this.fit.fit();
  }

  private async loadWebgl(): Promise<void> {
    if (this.webgl || !this.container) return;
    this.webglLost = false;
    try {
      const { WebglAddon } = await import('@xterm/addon-webgl');
      if (this.webgl || !this.container) return;
      const addon = new WebglAddon();
      this.terminal.loadAddon(addon);
      this.webgl = addon;
      this._renderer = TerminalRenderer.webgl;
      // Each renderer has its own cell size (WebGL's is whole device pixels): fit again,
      // at once, so the width the line is opened with is already the final one.
      this.fitNow();
      // Android drops GPU contexts in the background: fall back to the DOM renderer and try
      // WebGL again when the page is visible.
      addon.onContextLoss(() => {
        addon.dispose();
        if (this.webgl === addon) this.webgl = undefined;
        this._renderer = TerminalRenderer.dom;
        this.webglLost = true;
        this.scheduleFit();
      });
    } catch {
      // No WebGL here: the DOM renderer stays.
      this._renderer = TerminalRenderer.dom;
    }
  }
}

/** A board's bad picture is no fault of the app's: a warning, not an error. */
function logPicture(line: string): void {
  console.warn(line);
}

/** A refusal (a web view without clipboard access) leaves the selection on screen to retry. */
function copyToClipboard(text: string): void {
  navigator.clipboard?.writeText(text).catch(() => {});
}

export function createXtermTerminal(fontSize: number): XtermTerminal {
  return new XtermTerminal(fontSize);
}
