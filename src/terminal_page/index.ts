export { preloadLaterParts, TerminalPage, type TerminalPageServices } from './terminal_page.ts';
