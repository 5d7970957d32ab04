import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { colorScheme } from './build/color_scheme.ts';
import { litBuild } from './build/lit_build.ts';
import { resolveServiceHost } from './build/service_host.ts';
import { xtermKeyboard } from './build/xterm_keyboard.ts';

// Tests see the same build setting as the app: a bad ORVEK_SERVICE_HOST fails them too.
const serviceHost = resolveServiceHost(process.env, false);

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
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
