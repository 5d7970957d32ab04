// The page's logic comes in parts, one per job, each a plain class with the page
// state as its host, in the shape of Lit's reactive controllers: a part adds itself
// to its host, hears the host's life cycle through these hooks, and changes the
// page only through `setState`, which redraws it.

import type { TerminalModel } from '../../terminal/index.ts';

/** What a host tells each of its parts, in the order the parts were added. */
export interface PagePart {
  /** The page has started: the part hooks itself up to what it listens to. */
  hostConnected?(): void;
  /** The grid has arrived; it comes once, and may come after the first build. */
  terminalArrived?(terminal: TerminalModel): void;
  /** The line's status changed; the page redraws after all parts have heard it. */
  lineChanged?(): void;
  /** The page's state changed (an answer to a question included). */
  hostUpdated?(): void;
  /** The page is gone: the part lets go of everything it holds. */
  hostDisconnected?(): void;
}

/** What every part has of its host. */
export interface PartHost {
  addPart(part: PagePart): void;
  /** Whether the page is still on screen; a flow checks it after each wait and stops quietly if not. */
  isShown(): boolean;
  /** Runs `change`, then redraws the page if it is still shown. */
  setState(change: () => void): void;
}
