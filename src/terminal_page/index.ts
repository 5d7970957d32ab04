export type { CodeNews, PageCodeLoader } from './state/code_loader_hooks.ts';
export type { BegunDial, EarlyTaps } from './state/dial_sequence.ts';
export { preloadLaterParts, TerminalPage, type TerminalPageServices } from './terminal_page.ts';
