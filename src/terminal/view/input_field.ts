// The text field the on-screen keyboard types into, and its wiring. It lies on the
// grid, invisible and fixed in size, so that its changes never touch the layout.
// Its events go to the InputBridge; keys that the terminal encodes itself go
// through xterm.js's own key handling. xterm.js's own textarea never takes the
// focus (its focus calls land here), so typed input has exactly one way out.

import type { IDisposable, Terminal } from '@xterm/xterm';
import type { LatchedKeys } from '../model/control_keys.ts';
import { fieldLead, InputBridge, type KeyStroke } from '../model/input_bridge.ts';
import { forgeFocus, forgeKeyDown, redirectFocusCalls } from '../xterm_internals/view.ts';
import { gridGeometry } from './grid_geometry.ts';

const fieldStyle = [
  'position: absolute',
  'left: 0',
  'top: 0',
  'width: 1px',
  'height: 1px',
  'margin: 0',
  'padding: 0',
  'border: 0',
  'opacity: 0',
  'overflow: hidden',
  'resize: none',
  'white-space: pre',
  'contain: strict',
  // Over the grid: a caret's layer under it would push the grid onto a layer of its own.
  'z-index: 20',
  'pointer-events: none',
  'color: transparent',
  'background: transparent',
  'caret-color: transparent',
  'outline: none',
  // Asks for a dark keyboard where the platform lets a page choose.
  'color-scheme: dark',
  'font-size: 16px',
].join(';');

/** What the keyboard is asked for: plain e-mail-style typing with every helper off. */
const fieldAttributes: Record<string, string> = {
  inputmode: 'email',
  enterkeyhint: 'enter',
  autocomplete: 'off',
  autocorrect: 'off',
  autocapitalize: 'none',
  spellcheck: 'false',
  writingsuggestions: 'false',
  'aria-label': 'Terminal input',
};

export class TerminalInputField {
  readonly element: HTMLTextAreaElement;
  /** Shows the composed text at the cursor until it is sent. */
  readonly preview: HTMLElement;
  private readonly container: HTMLElement;
  private readonly terminal: Terminal;
  private readonly xtermTextarea: HTMLTextAreaElement;
  private readonly bridge: InputBridge;
  private readonly listeners = new AbortController();
  private readonly dataListener: IDisposable;
  /** Gives xterm.js's textarea its own focus calls back. */
  private restoreFocusCalls: () => void = () => {};
  private forwarding = false;
  private forwardedInput = false;
  private refocusing = false;

  /**
   * `latches` gives the quick keys' CTRL and ALT latches as they are at each key; `sent`
   * hears of everything the field sends to the board.
   */
  constructor(
    container: HTMLElement,
    terminal: Terminal,
    latches: () => LatchedKeys | undefined,
    sent: () => void = () => {},
  ) {
    const xtermTextarea = terminal.textarea;
    if (!xtermTextarea) throw new Error('The terminal must be open before its input field');
    this.container = container;
    this.terminal = terminal;
    this.xtermTextarea = xtermTextarea;

    const element = document.createElement('textarea');
    element.className = 'terminal-input';
    element.style.cssText = fieldStyle;
    for (const [name, value] of Object.entries(fieldAttributes)) element.setAttribute(name, value);
    element.rows = 1;
    element.wrap = 'off';
    this.element = element;
    const preview = document.createElement('div');
    preview.className = 'composition-preview';
    preview.setAttribute('aria-hidden', 'true');
    this.preview = preview;
    container.append(element, preview);

    const field = {
      get value() {
        return element.value;
      },
      get selectionStart() {
        return element.selectionStart;
      },
      get selectionEnd() {
        return element.selectionEnd;
      },
      replace(text: string) {
        element.value = text;
        element.setSelectionRange(text.length, text.length);
      },
    };
    this.bridge = new InputBridge(field, {
      send: (data) => {
        terminal.input(data, true);
        sent();
      },
      paste: (text) => {
        terminal.paste(text);
        sent();
      },
      encodeKey: (key) => {
        const taken = this.encodeKey(key);
        if (this.forwardedInput) sent();
        return taken;
      },
      composingChanged: (text) => this.showComposing(text),
      latches,
      applicationCursorKeys: () => terminal.modes.applicationCursorKeysMode,
    });
    this.dataListener = terminal.onData(() => {
      if (this.forwarding) this.forwardedInput = true;
    });
    this.listen();
    this.silenceXtermTextarea();
  }

  get focused(): boolean {
    const root = this.element.getRootNode() as Document | ShadowRoot;
    return root.activeElement === this.element;
  }

  /** The field's spoken name, in the interface's language. */
  setLabel(label: string): void {
    this.element.setAttribute('aria-label', label);
  }

  /**
   * Focuses the field, which opens the on-screen keyboard. A field that has the focus
   * already takes it anew, since only a new focus brings back a keyboard that was put
   * away; not while the keyboard composes, which it only does while it is open.
   */
  focus(): void {
    if (this.focused && !this.bridge.isComposing) {
      this.refocusing = true;
      try {
        this.element.blur();
        this.element.focus({ preventScroll: true });
      } finally {
        this.refocusing = false;
      }
      return;
    }
    this.element.focus({ preventScroll: true });
  }

  commitComposition(): void {
    this.bridge.commitComposition();
  }

  dispose(): void {
    this.listeners.abort();
    this.dataListener.dispose();
    this.restoreFocusCalls();
    this.element.remove();
    this.preview.remove();
  }

  private listen(): void {
    const element = this.element;
    const options = { signal: this.listeners.signal };
    const bridge = this.bridge;
    element.addEventListener(
      'keydown',
      (event) => {
        if (!bridge.keyDown(event)) return;
        event.preventDefault();
        event.stopPropagation();
      },
      options,
    );
    element.addEventListener(
      'beforeinput',
      (event) => {
        if (bridge.beforeInput(event.inputType)) event.preventDefault();
      },
      options,
    );
    element.addEventListener(
      'input',
      (event) => {
        const input = event as InputEvent;
        bridge.input(input.inputType, input.data);
      },
      options,
    );
    element.addEventListener(
      'compositionstart',
      (event) => bridge.compositionStart(event.data),
      options,
    );
    element.addEventListener(
      'compositionupdate',
      (event) => bridge.compositionUpdate(event.data),
      options,
    );
    element.addEventListener('compositionend', () => bridge.compositionEnd(), options);
    element.addEventListener(
      'paste',
      (event) => {
        event.preventDefault();
        bridge.paste(event.clipboardData?.getData('text/plain') ?? '');
      },
      options,
    );
    for (const type of ['dragover', 'drop'] as const) {
      element.addEventListener(type, (event) => event.preventDefault(), options);
    }
    // The caret never goes before the lead character, or a backspace would find nothing.
    element.addEventListener(
      'selectionchange',
      () => {
        if (bridge.isComposing || element.selectionStart >= fieldLead.length) return;
        const end = Math.max(element.selectionEnd, fieldLead.length);
        element.setSelectionRange(fieldLead.length, end);
      },
      options,
    );
    element.addEventListener('focus', () => this.tellTerminal('focus'), options);
    element.addEventListener('blur', () => this.tellTerminal('blur'), options);
  }

  /**
   * xterm.js's textarea keeps its listeners (key encoding, focus state) but never gets the
   * focus or the keyboard: its focus calls and any real focus move to the field.
   */
  private silenceXtermTextarea(): void {
    const textarea = this.xtermTextarea;
    textarea.tabIndex = -1;
    textarea.readOnly = true;
    textarea.setAttribute('aria-hidden', 'true');
    // Never scrolled into view: a clipped ancestor would shift the whole screen to show it.
    this.restoreFocusCalls = redirectFocusCalls(this.terminal, (options) =>
      this.element.focus({ ...options, preventScroll: true }),
    );
    textarea.addEventListener(
      'focus',
      (event) => {
        if (event.isTrusted) this.element.focus({ preventScroll: true });
      },
      { signal: this.listeners.signal },
    );
  }

  /** The field's focus is the terminal's: xterm.js draws its cursor and sends focus reports by it. */
  private tellTerminal(type: 'focus' | 'blur'): void {
    if (this.refocusing) return;
    forgeFocus(this.terminal, type);
  }

  /** Lets xterm.js encode the key in its current modes; true when it took the key. */
  private encodeKey(key: KeyStroke): boolean {
    this.forwarding = true;
    this.forwardedInput = false;
    let prevented: boolean;
    try {
      prevented = forgeKeyDown(this.terminal, key);
    } finally {
      this.forwarding = false;
    }
    return this.forwardedInput || prevented;
  }

  private showComposing(text: string): void {
    const preview = this.preview;
    preview.textContent = text;
    if (!text) {
      preview.classList.remove('active');
      return;
    }
    const cell = this.cursorCell();
    if (!cell) {
      preview.classList.remove('active');
      return;
    }
    const { fontFamily, fontSize } = this.terminal.options;
    Object.assign(preview.style, {
      top: `${cell.top}px`,
      left: `${cell.left}px`,
      height: `${cell.height}px`,
      lineHeight: `${cell.height}px`,
      fontFamily: fontFamily ?? '',
      fontSize: `${fontSize}px`,
    });
    preview.classList.add('active');
    // Near the right edge the preview moves left rather than run off the glass.
    const overflow = cell.left + preview.offsetWidth - this.container.clientWidth;
    if (overflow > 0) preview.style.left = `${Math.max(0, cell.left - overflow)}px`;
  }

  /** The cursor's cell relative to the container, while the cursor is in view. */
  private cursorCell(): { left: number; top: number; height: number } | undefined {
    const geometry = gridGeometry(this.terminal);
    if (!geometry) return undefined;
    const origin = this.container.getBoundingClientRect();
    const buffer = this.terminal.buffer.active;
    const row = buffer.baseY + buffer.cursorY - buffer.viewportY;
    if (row < 0 || row >= this.terminal.rows) return undefined;
    return {
      left: geometry.left - origin.left + buffer.cursorX * geometry.cellWidth,
      top: geometry.top - origin.top + row * geometry.cellHeight,
      height: geometry.cellHeight,
    };
  }
}
