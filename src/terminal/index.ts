// What the rest of the app sees of the terminal: the model's interfaces, the key
// encodings the quick keys share, and the view's settings. None of it needs a page;
// the on-screen view (`view/xterm_terminal.ts`, with the rest of `view/`) is
// loaded on its own once the screen is up.

export {
  type KeyLatches,
  type LatchedKeys,
  noLatches,
  withLatches,
} from './model/control_keys.ts';
export { type NamedKey, namedKeyCode, namedKeys } from './model/key_encoding.ts';
export { TerminalSelectionController } from './model/selection_controller.ts';
export {
  type CellPosition,
  type FindDirection,
  type FindMatches,
  noMatches,
  type SelectionController,
  type TerminalAccessibility,
  type TerminalModel,
  type TerminalSearch,
  type TerminalSize,
  type TerminalViewState,
} from './model/terminal_model.ts';
export {
  terminalFontFamily,
  terminalFontSize,
  terminalOptions,
  terminalPadding,
} from './model/terminal_options.ts';
