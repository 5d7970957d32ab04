// The reference pages the browser benchmarks compare the app with, made in the same
// run from the same sources: the bare xterm.js page (bench/pages, built beside the
// app under bench/), a static page of the first frame's look, and the built page
// without its first frame.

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
 * Writes a minimal static page of the app's first look to `appDir`/static_dial.html:
 * the built page's head (its metas, title and icon), the dial panel's first frame that the
 * build prerenders, and that frame's look (every sheet the page links) in one <style>.
 * No script, no preload, no file but the icon to fetch.
 */
export async function writeStaticDialPage(appDir: string): Promise<void> {
  const html = await readFile(join(appDir, 'index.html'), 'utf8');
  const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="(?:\.\/)?([^"]+)"[^>]*>/g)];
  if (sheets.length === 0) throw new Error('The built page links no style sheet');
  const css = await Promise.all(sheets.map(([, path]) => readFile(join(appDir, path!), 'utf8')));
  const metas =
    html.match(/<meta\s+(?:charset|name)=[^>]*>|<title>[^<]*<\/title>|<link rel="icon"[^>]*>/g) ??
    [];
  const body = html.slice(html.indexOf('<body>'));
  await writeFile(
    join(appDir, staticDialPath.slice(1)),
    `<!doctype html>\n<html lang="en-US">\n<head>\n${metas.join('\n')}\n<style>\n${css.join('\n')}</style>\n</head>\n${body}`,
  );
}

/**
 * Writes the built page without its prerendered first frame (its element, its style
 * sheet, its script and its preloads) to `appDir`/no_frame.html, with the entry as the
 * module script it was before the frame: the app as it starts with nothing painted
 * before its own code has run.
 */
export async function writeNoFramePage(appDir: string): Promise<void> {
  const html = await readFile(join(appDir, 'index.html'), 'utf8');
  const bare = html
    .replace(/<orvek-first-frame\b[\s\S]*<\/orvek-first-frame>/, '')
    .replace(/<link\b[^>]*href="bundle\/first-frame-[^"]*"[^>]*>/g, '')
    .replace(/<script\b[^>]*src="bundle\/first-frame-[^"]*"[^>]*><\/script>/g, '')
    .replace(/<link rel="modulepreload"(?![^>]*data-entry)[^>]*>/g, '')
    .replace(
      /<link rel="modulepreload" crossorigin href="([^"]+)" data-entry \/>/,
      '<script type="module" crossorigin src="$1"></script>',
    );
  if (bare.includes('first-frame') || !bare.includes('<script type="module"')) {
    throw new Error('no_frame.html still has the first frame, or lost the entry');
  }
  await writeFile(join(appDir, noFramePath.slice(1)), bare);
}
