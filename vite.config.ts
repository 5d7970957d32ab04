import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { resolveBuildTarget } from './build/build_target.ts';
import { appBudget, capacitorWebFallbacks, chunkBudget } from './build/chunk_budget.ts';
import { colorScheme } from './build/color_scheme.ts';
import { contentSecurityPolicyMeta } from './build/content_security_policy.ts';
import { cssWhitespace } from './build/css_whitespace.ts';
import { firstFrame } from './build/first_frame.ts';
import { litBuild } from './build/lit_build.ts';
import { packagedAssets } from './build/packaged_assets.ts';
import { resolveServiceHost } from './build/service_host.ts';
import { webApp } from './build/web_app.ts';
import { xtermKeyboard } from './build/xterm_keyboard.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  const serviceHost = resolveServiceHost(process.env, mode === 'release');
  const target = resolveBuildTarget(process.env);
  // The Android app carries neither the web app's manifest and icons nor its service worker.
  const web = target === 'web';
  // What the app loads before it takes the first frame over, preloaded by the page with
  // the entry: the screen, and the Capacitor platform (the browser's comes with the entry).
  const startupModules = [
    'src/terminal_page/index.ts',
    ...(web ? [] : ['src/platform/capacitor/capacitor_platform.ts']),
  ];
  return {
    root,
    base: './',
    define: {
      __ORVEK_SERVICE_HOST__: JSON.stringify(serviceHost),
      // Which platform's adapters the app starts with (src/platform/select_platform.ts).
      __ORVEK_BUILD_TARGET__: JSON.stringify(target),
    },
    publicDir: web ? 'web' : false,
    plugins: [
      colorScheme(root),
      xtermKeyboard(),
      litBuild('build'),
      cssWhitespace(),
      firstFrame({ pageSheet: 'index.css', preload: startupModules }),
      packagedAssets(root),
      contentSecurityPolicyMeta(serviceHost),
      // A test build carries the tests' handle on the app: the budget is the real build's.
      mode !== 'test' &&
        chunkBudget(root.replace(/\/$/, ''), {
          ...appBudget,
          target,
          // The Android app's plugins answer natively: their web implementations never load.
          neverLoaded: web ? undefined : capacitorWebFallbacks,
        }),
      web && webApp(),
    ],
    build: {
      outDir: 'dist',
      assetsDir: 'bundle',
      target: 'es2022',
      emptyOutDir: true,
      // Every asset stays a file: the content security policy allows no data: URLs.
      assetsInlineLimit: 0,
      // Every web view the app runs in knows modulepreload.
      modulePreload: { polyfill: false },
      // The first-frame and colour-scheme plugins run the app's own modules at build time,
      // which Rolldown would report as slow plugins whenever the machine is busy.
      rolldownOptions: {
        checks: { bundlerTimings: false },
        // Reading a property is taken to have no effect, as with Rollup's "smallest"
        // preset: a read whose value nothing uses goes, as the unused feature tests in
        // xterm.js's bundles and the stylesheets that @material/web's style modules build
        // for a default export nobody imports. Code that reads a property only for its
        // effect (`void element.offsetWidth` to force a layout) must use the value.
        treeshake: { propertyReadSideEffects: false },
      },
    },
  };
});
