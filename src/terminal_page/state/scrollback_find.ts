// Find in the scrollback: the search field over the status bar and what it does. The
// line menu opens it; typing searches as it goes, Enter and the buttons step through
// the matches; Escape, its close button or a key sent to the board closes it, and the
// terminal is back at its bottom. No DOM: the page's panel calls these.

import {
  type FindDirection,
  type FindMatches,
  noMatches,
  type TerminalModel,
  type TerminalSearch,
} from '../../terminal/index.ts';
import type { PagePart, PartHost } from './page_part.ts';

/** What the search uses of the page's state. */
export interface FindHost extends PartHost {
  readonly terminalReady: Promise<TerminalModel>;
  requestFocus(): void;
}

/** "current/all", as the field shows it and a screen reader reads it. */
export function findCountText({ current, total }: FindMatches): string {
  return `${current}/${total}`;
}

export class ScrollbackFind implements PagePart {
  /** The field is over the status bar. */
  shown = false;
  /** What the field holds. */
  term = '';
  matches: FindMatches = noMatches;

  private readonly host: FindHost;
  private readonly log: ((message: string, error: unknown) => void) | undefined;
  private search: TerminalSearch | undefined = undefined;
  private loading: Promise<TerminalSearch | undefined> | undefined = undefined;
  private readonly stops: (() => void)[] = [];

  constructor(host: FindHost, log?: (message: string, error: unknown) => void) {
    this.host = host;
    this.log = log;
    host.addPart(this);
  }

  /** Shows an empty field (the page gives it the focus) and loads the search meanwhile. */
  async open(): Promise<void> {
    if (!this.shown) {
      this.host.setState(() => {
        this.shown = true;
        this.term = '';
        this.matches = noMatches;
      });
    }
    const search = await this.loadSearch();
    // What was typed before the search arrived is searched now.
    if (search && this.shown && this.term) search.find(this.term);
  }

  /** The field's text changed. */
  type(term: string): void {
    if (!this.shown) return;
    this.host.setState(() => {
      this.term = term;
      if (term === '') this.matches = noMatches;
    });
    this.search?.find(term);
  }

  /** Enter or the next button: the next older match. */
  next(): void {
    this.step('older');
  }

  /** The previous button: the next newer match. */
  previous(): void {
    this.step('newer');
  }

  /**
   * Hides the field, clears the highlights and brings the terminal back to its bottom.
   * `focusTerminal` hands the keyboard to the terminal (Escape, the close button).
   */
  close({ focusTerminal = false }: { focusTerminal?: boolean } = {}): void {
    if (!this.shown) return;
    this.host.setState(() => {
      this.shown = false;
      this.term = '';
      this.matches = noMatches;
    });
    this.search?.close();
    if (focusTerminal && this.host.isShown()) this.host.requestFocus();
  }

  terminalArrived(terminal: TerminalModel): void {
    // A key typed into the terminal ends the search: the terminal is the user's again.
    this.stops.push(terminal.onUserInput(() => this.close()));
  }

  hostDisconnected(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private step(direction: FindDirection): void {
    if (this.shown && this.term) this.search?.find(this.term, direction);
  }

  private loadSearch(): Promise<TerminalSearch | undefined> {
    this.loading ??= this.host.terminalReady
      .then((terminal) => terminal.openSearch())
      .then(
        (search) => {
          this.search = search;
          this.stops.push(search.onMatches((matches) => this.setMatches(matches)));
          return search;
        },
        (error: unknown) => {
          // A failure is not kept: the next opening asks for the search again.
          this.loading = undefined;
          this.log?.('Orvek search could not be loaded', error);
          return undefined;
        },
      );
    return this.loading;
  }

  private setMatches(matches: FindMatches): void {
    // A late answer for a field that has closed, or emptied, says nothing.
    if (!this.shown || this.term === '') return;
    if (matches.current === this.matches.current && matches.total === this.matches.total) return;
    this.host.setState(() => {
      this.matches = matches;
    });
  }
}
