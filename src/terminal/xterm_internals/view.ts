// Reaches into the on-screen xterm.js's private parts: its DOM, the events it
// listens to there, its link providers. Every such reach lives here (those of the
// core that needs no page in `model.ts`), each guarded by
// test/terminal/xterm_internals/view.test.ts, which fails in Chromium when an
// upgrade of xterm.js moves it. xterm.js 6.0 offers no public way to any of these.
// A new reach is one function here, its comment ending in what it reaches, with its
// case in the test.

import type { ILinkProvider, Terminal } from '@xterm/xterm';
import type { KeyStroke } from '../model/input_bridge.ts';

/**
 * The element xterm.js draws the visible rows into, one equal cell per character;
 * its mouse handling and linkifier listen there.
 *
 * Reach: the `.xterm-screen` element inside `terminal.element`.
 */
export function screenElement(terminal: Terminal): HTMLElement | null | undefined {
  return terminal.element?.querySelector<HTMLElement>('.xterm-screen');
}

/**
 * Whether `target` lies on xterm.js's own scroll bar, which takes its own drags.
 *
 * Reach: the `.scrollbar` class of its scrollable element.
 */
export function onScrollbar(target: EventTarget | null): boolean {
  return (target as Element | null)?.closest?.('.scrollbar') != null;
}

/**
 * The link providers xterm.js asks about a row, its OSC 8 one first, then those of
 * `registerLinkProvider`; its API offers no list, and no way to the OSC 8 one.
 *
 * Reach: `terminal._core._linkProviderService.linkProviders`.
 */
export function linkProviders(terminal: Terminal): readonly ILinkProvider[] {
  const core = (terminal as { _core?: unknown })._core as
    | { readonly _linkProviderService?: { readonly linkProviders?: readonly ILinkProvider[] } }
    | undefined;
  return core?._linkProviderService?.linkProviders ?? [];
}

/**
 * Lets xterm.js encode `key` in its current modes, as if typed on its textarea;
 * true when it called the key its own (it prevents the event's default).
 *
 * Reach: a keydown forged on `terminal.textarea`, whose listener encodes keys.
 */
export function forgeKeyDown(terminal: Terminal, key: KeyStroke): boolean {
  const copy = new KeyboardEvent('keydown', {
    key: key.key,
    code: key.code,
    keyCode: key.keyCode,
    which: key.keyCode,
    shiftKey: key.shiftKey,
    ctrlKey: key.ctrlKey,
    altKey: key.altKey,
    metaKey: key.metaKey,
    cancelable: true,
  });
  terminal.textarea?.dispatchEvent(copy);
  return copy.defaultPrevented;
}

/**
 * Tells xterm.js that its textarea gained or lost the focus: it draws its cursor and
 * sends focus reports (DEC mode 1004) from those events alone.
 *
 * Reach: a focus or blur event forged on `terminal.textarea`.
 */
export function forgeFocus(terminal: Terminal, type: 'focus' | 'blur'): void {
  terminal.textarea?.dispatchEvent(new FocusEvent(type));
}

/**
 * Sends xterm.js's own focus calls on its textarea (a click, `terminal.focus()`) to
 * `focus` instead. Returns the function that gives the textarea its own back.
 *
 * Reach: `focus` replaced on the `terminal.textarea` instance.
 */
export function redirectFocusCalls(
  terminal: Terminal,
  focus: (options?: FocusOptions) => void,
): () => void {
  const textarea = terminal.textarea;
  if (!textarea) return () => {};
  textarea.focus = focus;
  return () => {
    delete (textarea as { focus?: unknown }).focus;
  };
}

/**
 * A press and release of the left button at (x, y), which xterm.js turns into mouse
 * reports in the board's encoding while the board asks for them. The release is heard
 * on the document, so both events leave the shadow roots.
 *
 * Reach: mousedown and mouseup forged on the screen element.
 */
export function forgeClick(terminal: Terminal, x: number, y: number): void {
  const screen = screenElement(terminal);
  if (!screen) return;
  for (const [type, buttons] of [
    ['mousedown', 1],
    ['mouseup', 0],
  ] as const) {
    screen.dispatchEvent(
      new MouseEvent(type, {
        clientX: x,
        clientY: y,
        button: 0,
        buttons,
        bubbles: true,
        composed: true,
        cancelable: true,
      }),
    );
  }
}

/**
 * One wheel step at (x, y): xterm.js encodes it for the board's mouse mode, or in the
 * alternate screen without mouse reports sends it as a cursor key.
 *
 * Reach: a wheel event forged on `terminal.element`.
 */
export function forgeWheel(terminal: Terminal, deltaY: number, x: number, y: number): void {
  terminal.element?.dispatchEvent(
    new WheelEvent('wheel', {
      deltaY,
      deltaMode: WheelEvent.DOM_DELTA_LINE,
      clientX: x,
      clientY: y,
      cancelable: true,
    }),
  );
}

/**
 * The mouse came to (x, y) on the grid: xterm.js's linkifier underlines the link
 * there. The event does not bubble, so mouse reports to the board never see it.
 *
 * Reach: a mousemove forged on the screen element.
 */
export function forgeHover(terminal: Terminal, x: number, y: number): void {
  forgeQuietMouse(terminal, 'mousemove', x, y);
}

/**
 * The mouse left the grid: the linkifier lets go of the link it underlined.
 *
 * Reach: a mouseleave forged on the screen element.
 */
export function forgeMouseLeave(terminal: Terminal): void {
  forgeQuietMouse(terminal, 'mouseleave', 0, 0);
}

function forgeQuietMouse(terminal: Terminal, type: string, clientX: number, clientY: number): void {
  screenElement(terminal)?.dispatchEvent(
    new MouseEvent(type, { clientX, clientY, button: 0, bubbles: false, cancelable: true }),
  );
}

/**
 * The live region in which xterm.js's screen reader mode says new output; undefined
 * while that mode is off.
 *
 * Reach: the `.live-region` element of its `.xterm-accessibility` tree.
 */
export function liveRegion(terminal: Terminal): HTMLElement | undefined {
  return (
    terminal.element?.querySelector<HTMLElement>('.xterm-accessibility .live-region') ?? undefined
  );
}

/**
 * Whether the image add-on's sixel handler has its decoder, which it compiles
 * (WebAssembly) after its activation: a picture fed to it before then is lost.
 *
 * Reach: `_dec` of the add-on's SixelHandler, set once its decoder is made.
 */
export function sixelDecoderStarted(handler: object): boolean {
  return (handler as { _dec?: unknown })._dec !== undefined;
}
