import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BuildTargetError, resolveBuildTarget } from '../../build/build_target.ts';
import { appPagePaths, networkOnlyPaths } from '../../build/web_app.ts';
import { secureStorageDatabaseName } from '../../src/platform/browser/browser_secure_storage.ts';
import { css, palette } from '../../src/theme/palette.ts';
import { builtScripts, capacitorPlugins, holdsLiteral } from '../support/built_bundle.ts';
import { buildTestApp } from '../support/test_app.ts';

async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

interface WorkerSetup {
  /** Each Workbox call the worker makes as it starts, by name, with its arguments. */
  calls: Array<[string, unknown[]]>;
  /** The events the worker itself listens to. */
  listens: string[];
  /** What a message of this type makes the worker do. */
  onMessage(type: string): string[];
}

/**
 * Runs the generated sw.js against a recording stand-in for Workbox: what the worker
 * sets up, read from its behaviour rather than from its (minified or not) text.
 */
function readWorker(source: string): WorkerSetup {
  const calls: Array<[string, unknown[]]> = [];
  const handlers = new Map<string, (event: unknown) => void>();
  const workbox = new Proxy(
    {},
    {
      get: (_target, name) =>
        function record(...args: unknown[]) {
          calls.push([String(name), args]);
          return { made: String(name), args };
        },
    },
  );
  let factory: ((workbox: unknown) => void) | undefined;
  const scope: Record<string, unknown> = {
    define: (_imports: string[], body: (workbox: unknown) => void) => {
      factory = body;
    },
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      handlers.set(type, handler),
    skipWaiting: () => calls.push(['skipWaiting', []]),
    importScripts: () => {},
  };
  scope.self = scope;
  runInNewContext(source, scope);
  if (!factory) throw new Error('sw.js defined no worker body');
  factory(workbox);
  const setup = calls.splice(0);
  return {
    calls: setup,
    listens: [...handlers.keys()],
    onMessage(type) {
      handlers.get('message')?.({ data: { type } });
      return calls.splice(0).map(([name]) => name);
    },
  };
}

describe('the build target', () => {
  it.each([
    [undefined, 'web'],
    ['web', 'web'],
    ['android', 'android'],
  ])('ORVEK_BUILD_TARGET=%s builds for %s', (value, target) => {
    expect(resolveBuildTarget({ ORVEK_BUILD_TARGET: value })).toBe(target);
  });

  it.each(['', 'Android', 'ios', ' web'])('stops the build on %j, naming the variable', (value) => {
    expect(() => resolveBuildTarget({ ORVEK_BUILD_TARGET: value })).toThrow(BuildTargetError);
    expect(() => resolveBuildTarget({ ORVEK_BUILD_TARGET: value })).toThrow(/ORVEK_BUILD_TARGET/);
  });
});

describe('the page loads the worker answers with the app, as Workbox matches them', () => {
  const answered = (path: string) =>
    appPagePaths.some((pattern) => pattern.test(path)) &&
    !networkOnlyPaths.some((pattern) => pattern.test(path));
  it.each([
    ['/', true],
    ['/?from=home', true],
    ['/index.html', true],
    ['/index.html?x=1', true],
    ['/api/account', false],
    ['/api/mobile/push/register', false],
    ['/api', false],
    ['/api?x=1', false],
    ['/terminal?client=mobile&lang=en&cols=47', false],
    ['/terminal', false],
    ['/somewhere', false],
    ['/privacy.html', false],
    ['/bundle/index.html', false],
  ])('%s: %s', (path, expected) => {
    expect(answered(path)).toBe(expected);
  });

  it('never the API or the terminal endpoint, whatever the app page patterns say', () => {
    for (const path of ['/api', '/api/account', '/terminal', '/terminal?cols=80']) {
      expect(
        networkOnlyPaths.some((pattern) => pattern.test(path)),
        path,
      ).toBe(true);
    }
  });
});

describe('the browser build', () => {
  let folder: string;
  let files: string[];
  let html: string;
  let sw: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvek-web-'));
    await buildTestApp(folder, 7443, 'web');
    files = await filesUnder(folder);
    html = await readFile(join(folder, 'index.html'), 'utf8');
    sw = await readFile(join(folder, 'sw.js'), 'utf8');
  }, 60_000);
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('links its manifest and registers its worker from a file, not an inline script', async () => {
    expect(html).toMatch(/<link rel="manifest" href="\.\/manifest\.webmanifest">/);
    expect(html).toMatch(/<script[^>]* src="\.\/registerSW\.js"[^>]*><\/script>/);
    for (const script of html.matchAll(/<script\b[^>]*>/g)) expect(script[0]).toMatch(/\ssrc=/);
    const register = await readFile(join(folder, 'registerSW.js'), 'utf8');
    expect(register).toContain("navigator.serviceWorker.register('./sw.js', { scope: './' })");
  });

  it('has a manifest for an installable app in the page colours, with its icons', async () => {
    const manifest = JSON.parse(await readFile(join(folder, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Orvek Mobile Data Terminal',
      short_name: 'Orvek',
      display: 'standalone',
      start_url: './',
      scope: './',
      theme_color: css(palette.pageBackground),
      background_color: css(palette.pageBackground),
    });
    // The page's own colour, which the browser paints before and around the app.
    expect(html).toContain(`<meta name="theme-color" content="${css(palette.pageBackground)}" />`);
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      expect(pngSize(await readFile(join(folder, icon.src)))).toBe(icon.sizes);
    }
  });

  it("precaches every file the app runs from and nothing of the line's or the API's", () => {
    const worker = readWorker(sw);
    const precache = worker.calls.filter(([name]) => name === 'precacheAndRoute');
    expect(precache).toHaveLength(1);
    const entries = precache[0]![1][0] as Array<{ url: string }>;
    const precached = entries.map((entry) => entry.url);
    const appFiles = files.filter(
      (file) =>
        file === 'index.html' ||
        file === 'registerSW.js' ||
        file === 'manifest.webmanifest' ||
        file.startsWith('bundle/') ||
        file.startsWith('assets/'),
    );
    expect(new Set(precached)).toEqual(new Set(appFiles));
    expect(appFiles).toContain('assets/audio/modem.wav');
    expect(
      appFiles.filter((file) => file.startsWith('bundle/') && file.endsWith('.js')).length,
    ).toBeGreaterThan(3);
    for (const url of precached) {
      expect(files).toContain(url);
      expect(url).not.toMatch(/^(?:\/|api\b|terminal\b|[a-z]+:)/);
    }
    // One route besides the precache: loads of the app's page answered with index.html,
    // never on the API's and the terminal's paths. No runtime caching of anything.
    const routes = worker.calls.filter(([name]) => name === 'registerRoute');
    expect(routes).toEqual([
      [
        'registerRoute',
        [
          {
            made: 'NavigationRoute',
            args: [
              { made: 'createHandlerBoundToURL', args: ['index.html'] },
              { allowlist: appPagePaths, denylist: networkOnlyPaths },
            ],
          },
        ],
      ],
    ]);
    const strategies = worker.calls.filter(([name]) => /First|Only|Revalidate/.test(name));
    expect(strategies).toEqual([]);
  });

  it('starts the browser platform and carries no Capacitor code at all', async () => {
    const scripts = await builtScripts(folder);
    const names = [...scripts.keys()].map((path) => path.replace(/-[\w-]+\.js$/, ''));
    expect(names).not.toContain('bundle/capacitor_platform');
    // The browser's adapters, which come with the entry.
    expect(holdsLiteral([...scripts.values()].join('\n'), secureStorageDatabaseName)).toBe(true);
    const plugins = await capacitorPlugins();
    for (const [path, code] of scripts) {
      expect(code, path).not.toMatch(/capacitor/i);
      for (const [name, registered] of plugins) {
        expect(holdsLiteral(code, registered), `${path} holds ${name}'s "${registered}"`).toBe(
          false,
        );
      }
    }
  });

  it('claims the page that installs it but never takes over a running app by itself', () => {
    const worker = readWorker(sw);
    const names = worker.calls.map(([name]) => name);
    expect(names).toContain('clientsClaim');
    expect(names).toContain('cleanupOutdatedCaches');
    expect(names).not.toContain('skipWaiting');
    expect(worker.listens).toEqual(['message']);
    // Only a page's explicit request, which the app never sends, would make it skip waiting.
    expect(worker.onMessage('hello')).toEqual([]);
    expect(worker.onMessage('SKIP_WAITING')).toEqual(['skipWaiting']);
  });
});
