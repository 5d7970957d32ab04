import type { AppBuild, TapsToCarry } from '../app_build.ts';

/** Where a page leaves its taps for the page its reload brings: this tab's session storage. */
export const carriedTapsKey = 'orvek.carriedTaps';
/** Taps older than this belong to another visit (a tab the browser restored, say), not to a reload. */
export const carriedTapsLifetimeMs = 60_000;

/** What is used of the tab's session storage. */
type KeptTaps = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function cameByReload(): boolean {
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return navigation?.type === 'reload';
}

/**
 * The module scripts a page starts from, as paths: a build's entry names its own files.
 * A built page names its entry as a preload that its first frame's script starts.
 */
function entryScripts(page: Document, base: string): string[] {
  const named = page.querySelectorAll(
    'script[type="module"][src], link[rel="modulepreload"][data-entry]',
  );
  const paths = [...named].map(
    (element) =>
      new URL(element.getAttribute('src') ?? element.getAttribute('href')!, base).pathname,
  );
  return [...new Set(paths)].sort();
}

/**
 * The build as a web view sees it: the page's index, asked for past the browser's
 * cache (a service worker, when one controls the page, answers for its own build).
 * In the Android app the index is packaged with the code, so it always matches.
 */
export class BrowserAppBuild implements AppBuild {
  private readonly storage: () => KeptTaps;
  private readonly now: () => number;
  private readonly reloaded: () => boolean;

  /**
   * `storage` is read at each use: a sandboxed page may throw on it. `reloaded` tells
   * whether this page came by a reload, the only way carried taps arrive.
   */
  constructor(
    storage: () => KeptTaps = () => sessionStorage,
    now = () => Date.now(),
    reloaded = cameByReload,
  ) {
    this.storage = storage;
    this.now = now;
    this.reloaded = reloaded;
  }

  async isServed(): Promise<boolean | undefined> {
    const running = entryScripts(document, document.baseURI);
    if (running.length === 0) return undefined;
    try {
      const response = await fetch(new URL('index.html', document.baseURI), { cache: 'no-store' });
      if (!response.ok) return undefined;
      const index = new DOMParser().parseFromString(await response.text(), 'text/html');
      const served = entryScripts(index, response.url);
      if (served.length === 0) return undefined;
      return served.join('\n') === running.join('\n');
    } catch {
      return undefined;
    }
  }

  reload(taps?: TapsToCarry): void {
    if (taps) {
      try {
        this.storage().setItem(carriedTapsKey, JSON.stringify({ ...taps, at: this.now() }));
      } catch (error) {
        // Without the tab's storage the new build starts at its dial panel, as before.
        console.warn(
          `Orvek build: the taps could not be kept over the reload (${errorName(error)})`,
        );
      }
    }
    location.reload();
  }

  takeCarriedTaps(): TapsToCarry | undefined {
    // A start that is no reload leaves the tab's storage alone: its first use costs the start.
    if (!this.reloaded()) return undefined;
    let kept: string | null;
    try {
      const storage = this.storage();
      kept = storage.getItem(carriedTapsKey);
      storage.removeItem(carriedTapsKey);
    } catch {
      return undefined;
    }
    if (kept === null) return undefined;
    const read = readTaps(kept);
    if (read === undefined) {
      console.warn('Orvek build: dropped taps of unknown shape from the reload');
      return undefined;
    }
    const age = this.now() - read.at;
    return age >= 0 && age <= carriedTapsLifetimeMs ? read.taps : undefined;
  }
}

/** The taps kept as JSON, and when they were kept; undefined unless whole. */
function readTaps(kept: string): { taps: TapsToCarry; at: number } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(kept);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { dial, modemSound, toggleLanguage, at } = value as Record<string, unknown>;
  if (
    typeof dial !== 'boolean' ||
    typeof modemSound !== 'boolean' ||
    typeof toggleLanguage !== 'boolean' ||
    typeof at !== 'number'
  ) {
    return undefined;
  }
  return { taps: { dial, modemSound, toggleLanguage }, at };
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
