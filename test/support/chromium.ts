// A real Chromium for tests, and a server that hands the project's own modules to its pages.
//
//   findChromium(): string — CHROMIUM_PATH when set, else `chromium` found on PATH; never downloads.
//   launchChromium(options?): Promise<Browser> — headless, the flags below, plus options.args;
//     options.monospace draws every page's `monospace` in that font (test/support/fonts.ts).
//   startModuleServer(): Promise<ModuleServer> — a Vite dev server on 127.0.0.1 over the project
//     root: `origin` serves a blank page (a secure context), and a page can
//     `await import('/src/…/file.ts')` any source file, compiled on request.
//   openModulePage(): Promise<ModulePage> — a module server, a Chromium and one page on its
//     blank origin; `close()` ends all three.
//   exposeModule(page, path, name): Promise<void> — imports that project path into the page as
//     `globalThis[name]`; functions handed to page.evaluate then use it without an import of
//     their own (the test runner rewrites `import()` in test files, which a page cannot run).

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type LaunchOptions, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { colorScheme } from '../../build/color_scheme.ts';
import { litBuild } from '../../build/lit_build.ts';
import { resolveServiceHost } from '../../build/service_host.ts';
import { xtermKeyboard } from '../../build/xterm_keyboard.ts';
import { monospaceConfig, type TestFont } from './fonts.ts';

// Quiet, offline start-up; the GPU stays on, since WebGL runs on SwiftShader here.
const chromiumFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

export function launchChromium(
  options: LaunchOptions & { monospace?: TestFont } = {},
): Promise<Browser> {
  const { monospace, ...launch } = options;
  return chromium.launch({
    ...launch,
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumFlags, ...(launch.args ?? [])],
    env: monospace
      ? { ...(launch.env ?? process.env), FONTCONFIG_FILE: monospaceConfig(monospace) }
      : launch.env,
  });
}

export interface ModuleServer {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  close(): Promise<void>;
}

export async function startModuleServer(): Promise<ModuleServer> {
  // Vite picks a free port and only then binds it: on a busy machine another process may
  // take the port in between. A few fresh tries get past that race.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startModuleServerOnce();
    } catch (error) {
      if (attempt === 5 || !/already in use/.test(String(error))) throw error;
    }
  }
}

async function startModuleServerOnce(): Promise<ModuleServer> {
  const server = await createServer({
    root: projectRoot,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    define: { __ORVEK_SERVICE_HOST__: JSON.stringify(resolveServiceHost(process.env, false)) },
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
    plugins: [
      litBuild('always'),
      // The app's own virtual modules, which its sources import.
      colorScheme(projectRoot),
      xtermKeyboard(),
      {
        name: 'blank-page',
        configureServer(devServer) {
          devServer.middlewares.use((request, response, next) => {
            if (request.url !== '/') return next();
            response.setHeader('content-type', 'text/html; charset=utf-8');
            response.end('<!doctype html><meta charset="utf-8"><title>test</title>');
          });
        },
      },
    ],
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    throw error;
  }
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite did not listen on a TCP port');
  const { port } = address as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

export interface ModulePage {
  readonly server: ModuleServer;
  readonly browser: Browser;
  readonly page: Page;
  close(): Promise<void>;
}

export async function openModulePage(): Promise<ModulePage> {
  const server = await startModuleServer();
  try {
    const browser = await launchChromium();
    const page = await browser.newPage();
    await page.goto(server.origin);
    return {
      server,
      browser,
      page,
      close: async () => {
        await browser.close();
        await server.close();
      },
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}

export async function exposeModule(page: Page, path: string, name: string): Promise<void> {
  // A string is evaluated as written, so the import below is the page's own.
  await page.evaluate(
    `import(${JSON.stringify(path)}).then((module) => { globalThis[${JSON.stringify(name)}] = module; })`,
  );
}
