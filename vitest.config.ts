import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { colorScheme } from './build/color_scheme.ts';
import { litBuild } from './build/lit_build.ts';
import { resolveServiceHost } from './build/service_host.ts';
import { xtermKeyboard } from './build/xterm_keyboard.ts';

// Tests see the same build setting as the app: a bad ORVEK_SERVICE_HOST fails them too.
const serviceHost = resolveServiceHost(process.env, false);

// A browser test file keeps about two cores busy (the test's worker and board, Chromium's
// browser, renderer and software GPU): half the cores this process may use, so the browsers
// are not starved. Under taskset the count is that of the cores it allows.
const workers = Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  plugins: [
    litBuild('always'),
    colorScheme(fileURLToPath(new URL('.', import.meta.url))),
    xtermKeyboard(),
  ],
  define: {
    __ORVEK_SERVICE_HOST__: JSON.stringify(serviceHost),
  },
  test: {
    // Its ESM build imports its own files without extensions, which plain Node cannot resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    reporters: ['default', ['json', { outputFile: '.cache/vitest-report.json' }]],
    maxWorkers: workers,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['test/**/*.test.ts'],
          exclude: ['test/browser/**'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/browser/support/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
