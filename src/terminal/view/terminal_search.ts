// Find on the screen and in the scrollback, with xterm.js's search add-on: loaded when
// the search field first opens. Matches are drawn as decorations in the terminal's hit
// colours (both renderers draw those), the one in view in the current-hit colours.

import { type ISearchOptions, SearchAddon } from '@xterm/addon-search';
import type { IDecorationOptions, Terminal } from '@xterm/xterm';
import { css } from '../../theme/index.ts';
import type { FindDirection, FindMatches, TerminalSearch } from '../model/terminal_model.ts';
import { findHitColors } from '../model/terminal_options.ts';

/** The most matches highlighted and counted; more are still found, one by one. */
export const findHighlightLimit = 1000;

const decorations = {
  matchBackground: css(findHitColors.hit),
  activeMatchBackground: css(findHitColors.currentHit),
  matchOverviewRuler: css(findHitColors.hit),
  activeMatchColorOverviewRuler: css(findHitColors.currentHit),
};

/**
 * `terminal` as the add-on sees it: its decorations carry the hit text colour too, which
 * the add-on has no option for. The match in view lies on the top layer: above the
 * selection the add-on makes of it (grey while the field has the focus) and above its
 * own plain highlight, which the renderers may meet after it.
 */
function withHitText(terminal: Terminal): Terminal {
  const registerDecoration = (options: IDecorationOptions) =>
    terminal.registerDecoration({
      ...options,
      foregroundColor: css(findHitColors.hitText),
      layer: options.backgroundColor === decorations.activeMatchBackground ? 'top' : 'bottom',
    });
  return new Proxy(terminal, {
    get(target, property) {
      if (property === 'registerDecoration') return registerDecoration;
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

export class XtermSearch implements TerminalSearch {
  private readonly terminal: Terminal;
  private readonly addon = new SearchAddon({ highlightLimit: findHighlightLimit });
  private readonly listeners = new Set<(matches: FindMatches) => void>();
  private readonly results: { dispose(): void };

  constructor(terminal: Terminal) {
    this.terminal = terminal;
    this.addon.activate(withHitText(terminal));
    // The add-on counts its matches from the top; the count here starts at the newest.
    this.results = this.addon.onDidChangeResults(({ resultIndex, resultCount }) =>
      this.tell({ current: resultIndex < 0 ? 0 : resultCount - resultIndex, total: resultCount }),
    );
  }

  find(term: string, direction?: FindDirection): void {
    if (term === '') {
      this.clear();
      this.tell({ current: 0, total: 0 });
      return;
    }
    const options: ISearchOptions = {
      caseSensitive: false,
      // As the term is typed, the match in view grows with it where it can.
      incremental: direction === undefined,
      decorations,
    };
    // Up the scrollback is backwards through the buffer.
    if (direction === 'newer') this.addon.findNext(term, options);
    else this.addon.findPrevious(term, options);
  }

  onMatches(listener: (matches: FindMatches) => void): () => void {
    const entry = (matches: FindMatches) => listener(matches);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  close(): void {
    this.clear();
    this.terminal.scrollToBottom();
  }

  dispose(): void {
    this.listeners.clear();
    this.results.dispose();
    this.addon.dispose();
  }

  private clear(): void {
    this.addon.clearDecorations();
    this.terminal.clearSelection();
  }

  private tell(matches: FindMatches): void {
    for (const listener of [...this.listeners]) listener(matches);
  }
}
