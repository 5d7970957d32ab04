// The reference pages the browser benchmarks compare the app with, made in the same
// run from the same sources: the bare xterm.js page (bench/pages, built beside the
// app under bench/), and the built page with every script left out.

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { colorScheme } from '../../build/color_scheme.ts';

const pagesDir = fileURLToPath(new URL('../pages', import.meta.url));

export const bareTerminalPath = '/bench/bare_terminal.html';
export const staticDialPath = '/static_dial.html';
export const noFramePath = '/no_frame.html';

/** Builds bench/pages into `appDir`/bench, so the board serves them beside the app. */
export async function buildReferencePages(appDir: string): Promise<void> {
  await build({
    root: pagesDir,
    base: './',
    configFile: false,
    logLevel: 'warn',
    // The app's options import the theme, which reads the generated colour scheme.
    plugins: [colorScheme(fileURLToPath(new URL('../..', import.meta.url)))],
    build: {
      outDir: join(appDir, 'bench'),
      emptyOutDir: true,
      target: 'es2022',
      // The board serves these under the app's policy, which allows no data: URLs.
      assetsInlineLimit: 0,
      rollupOptions: { input: { bare_terminal: join(pagesDir, 'bare_terminal.html') } },
    },
  });
}

/**
 * Writes the built page without its scripts to `appDir`/static_dial.html, where the
 * app's own files resolve: the dial panel's first frame that the build prerenders, as
 * plain HTML and CSS that no script ever touches.
 */
export async function writeStaticDialPage(appDir: string): Promise<void> {
  const html = await readFile(join(appDir, 'index.html'), 'utf8');
  await writeFile(join(appDir, staticDialPath.slice(1)), stripScripts(html));
}

function stripScripts(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '')
    .replace(/<meta\b[^>]*http-equiv="Content-Security-Policy"[^>]*>/g, '');
}

/**
 * Writes the built page without its prerendered first frame (its element, its style
 * sheet and its script) to `appDir`/no_frame.html: the app as it starts with nothing
 * painted before its own code has run.
 */
export async function writeNoFramePage(appDir: string): Promise<void> {
  const html = await readFile(join(appDir, 'index.html'), 'utf8');
  const bare = html
    .replace(/<orvek-first-frame\b[\s\S]*<\/orvek-first-frame>/, '')
    .replace(/<link\b[^>]*href="bundle\/first-frame-[^"]*"[^>]*>/g, '')
    .replace(/<script\b[^>]*src="bundle\/first-frame-taps-[^"]*"[^>]*><\/script>/g, '');
  if (bare.includes('first-frame')) throw new Error('The first frame is still in no_frame.html');
  await writeFile(join(appDir, noFramePath.slice(1)), bare);
}
