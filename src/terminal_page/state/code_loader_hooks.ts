// The page and the app's loader of its later code: the loader's news reaches the
// user in the message bar, and a build that replaced this one takes the page over
// only at a moment that loses nothing. The loader itself is the root's (src/main).

import type { TapsToCarry } from '../../platform/app_build.ts';
import { Enumeration, membersOf } from '../../platform/enumeration.ts';
import type { AppStrings } from '../../strings.ts';
import type { TerminalModel } from '../../terminal/index.ts';
import type { PagePart, PartHost } from './page_part.ts';

/** What the user is told: code did not arrive and is asked for again; a new build waits; it loads now. */
export class CodeNews extends Enumeration<'notLoaded' | 'updateWaiting' | 'updateLoading'> {
  static readonly notLoaded = new CodeNews('notLoaded');
  static readonly updateWaiting = new CodeNews('updateWaiting');
  static readonly updateLoading = new CodeNews('updateLoading');
  static readonly values = membersOf(CodeNews);
}

/** What the page uses of the code loader. */
export interface PageCodeLoader {
  /** Loads code with `importer`, asking again while it does not arrive. */
  load<T>(importer: () => Promise<T>): Promise<T>;
  /** Tells the user; set by the page, which has the message bar. */
  onNews: ((news: CodeNews) => void) | undefined;
  /** Whether replacing the page now would lose nothing; set by the page. */
  reloadLosesNothing: (() => boolean) | undefined;
  /** What a reload hands the new build; set by the page. */
  tapsToCarry: (() => TapsToCarry) | undefined;
  /** The page's state changed: a new build that waits may load now. */
  momentChanged(): void;
  /** A call ended at the dial panel: a build deployed during it may load now. */
  callEnded(): void;
}

/** What the hooks use of the page's state. */
export interface CodeLoaderHooksHost extends PartHost {
  /** Read at the moment news is told, so that it follows the current language. */
  readonly strings: AppStrings;
  /** Whether a new build may replace the page now. */
  readonly reloadLosesNothing: boolean;
  readonly dialPanelShown: boolean;
  readonly dialing: boolean;
  readonly modemSound: boolean;
  /** The grid once it exists: until then a dial waits for its code. */
  readonly terminal: TerminalModel | undefined;
  showMessage(text: string): void;
}

const codeNewsTexts = {
  notLoaded: 'codeNotLoaded',
  updateWaiting: 'updateWaiting',
  updateLoading: 'updateLoading',
} as const satisfies Record<CodeNews['name'], keyof AppStrings>;

export class CodeLoaderHooks implements PagePart {
  private readonly host: CodeLoaderHooksHost;
  private readonly loader: PageCodeLoader;
  private gone = false;
  private readonly tellNews = (news: CodeNews) =>
    this.host.showMessage(this.host.strings[codeNewsTexts[news.name]]);
  private readonly reloadMayCome = () => !this.gone && this.host.reloadLosesNothing;
  /** A dial waiting for code goes over to the new build, and the sound as switched. */
  private readonly tapsToCarry = (): TapsToCarry => ({
    dial: this.host.dialing && this.host.terminal === undefined,
    modemSound: this.host.modemSound,
    toggleLanguage: false,
  });
  private dialPanelWasShown = true;

  constructor(host: CodeLoaderHooksHost, loader: PageCodeLoader) {
    this.host = host;
    this.loader = loader;
    host.addPart(this);
  }

  hostConnected(): void {
    this.loader.onNews = this.tellNews;
    this.loader.reloadLosesNothing = this.reloadMayCome;
    this.loader.tapsToCarry = this.tapsToCarry;
    this.dialPanelWasShown = this.host.dialPanelShown;
  }

  hostUpdated(): void {
    const shown = this.host.dialPanelShown;
    if (shown && !this.dialPanelWasShown) this.loader.callEnded();
    this.dialPanelWasShown = shown;
    this.loader.momentChanged();
  }

  hostDisconnected(): void {
    this.gone = true;
    // Another page may have set its own hooks since; only ours are cleared.
    const loader = this.loader;
    if (loader.onNews === this.tellNews) loader.onNews = undefined;
    if (loader.reloadLosesNothing === this.reloadMayCome) loader.reloadLosesNothing = undefined;
    if (loader.tapsToCarry === this.tapsToCarry) loader.tapsToCarry = undefined;
  }
}
