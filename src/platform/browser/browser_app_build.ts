import type { AppBuild } from '../app_build.ts';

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

  reload(): void {
    location.reload();
  }
}
