import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { css, palette } from '../src/theme/palette.ts';

// What makes the browser build an installable web app: a web app manifest and a
// Workbox service worker that precaches the app's own files, so that the app starts
// without a network (to the dial panel: the line needs one anyway).
//
// Never cached: the terminal endpoint and the API. A socket never passes through a
// service worker, no runtime caching is set up, and a page load of either path goes
// to the network instead of getting the app's index.html. So does a page load of any
// other path of the host: only the app's own page is answered with the app (its exact
// address comes straight from the precache; the fallback adds it with a query), so
// the worker takes over no page of the service that is not the app.
//
// Updates: a new build's worker installs in the background and waits; it takes over
// when no page of the app is left open, so the next start runs the new build. It
// never takes over a running app (no skipWaiting): the page of the old build still
// loads its terminal's code after the first paint, from the old build's cache. Only
// the very first worker claims the page that installed it (clientsClaim), so that
// page is served from the cache from then on. Before that, a deploy can remove code
// the page has yet to load: src/code_loader.ts then moves the page to the new build.
//
// The worker is registered by registerSW.js, a file of the build loaded by a
// <script src>: the content security policy allows no inline script.

/** Where the web app's icons are, under the build's public folder (web/). */
const ICONS = 'icons';

/** Page loads, matched against path and query, that the worker answers with the app. */
export const appPagePaths = [/^\/(?:index\.html)?(?:\?|$)/];

/** Path patterns, matched against path and query, that are never answered with the app. */
export const networkOnlyPaths = [/^\/api(?:\/|\?|$)/, /^\/terminal(?:\/|\?|$)/];

export const webAppManifest = {
  id: './',
  name: 'Orvek Mobile Data Terminal',
  short_name: 'Orvek',
  description: 'One line. No feed. Just people and messages.',
  lang: 'en-US',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'any',
  theme_color: css(palette.pageBackground),
  background_color: css(palette.pageBackground),
  icons: [
    { src: `${ICONS}/orvek-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: `${ICONS}/orvek-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: `${ICONS}/orvek-maskable-512.png`,
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
} as const;

export function webApp(): PluginOption {
  return VitePWA({
    // The same worker in every build, tests included (NODE_ENV would pick Workbox's debug build).
    mode: 'production',
    registerType: 'prompt',
    injectRegister: 'script-defer',
    manifest: { ...webAppManifest, icons: [...webAppManifest.icons] },
    // The browser fetches the icons when it installs the app; the app itself never shows them.
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,wav}'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: appPagePaths,
      navigateFallbackDenylist: networkOnlyPaths,
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}
