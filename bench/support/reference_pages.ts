// The reference pages the browser benchmarks compare the app with, made in the same
// run from the same sources: the bare xterm.js page (bench/pages, built beside the
// app under bench/), and a static copy of the app's dial panel with every script left out.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';

const pagesDir = fileURLToPath(new URL('../pages', import.meta.url));

export const bareTerminalPath = '/bench/bare_terminal.html';
export const staticDialPath = '/static_dial.html';

/** Builds bench/pages into `appDir`/bench, so the board serves them beside the app. */
export async function buildReferencePages(appDir: string): Promise<void> {
  await build({
    root: pagesDir,
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: join(appDir, 'bench'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { bare_terminal: join(pagesDir, 'bare_terminal.html') } },
    },
  });
}

/**
 * Opens the app at `origin`, waits for its dial panel, and writes what is on screen
 * as plain HTML (shadow roots declarative, adopted style sheets as style elements,
 * no scripts) to `appDir`/static_dial.html, where the app's own files resolve.
 */
export async function writeStaticDialPage(
  context: BrowserContext,
  origin: string,
  appDir: string,
): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.orvekTest !== undefined);
    await page.evaluate(() => window.orvekTest!.terminal().then(() => undefined));
    const html = await page.evaluate(serializePage);
    await writeFile(join(appDir, staticDialPath.slice(1)), stripScripts(html));
  } finally {
    await page.close();
  }
}

/** Runs in the page. */
function serializePage(): string {
  const roots: ShadowRoot[] = [];
  const collect = (node: Document | ShadowRoot) => {
    for (const element of node.querySelectorAll('*')) {
      if (!element.shadowRoot) continue;
      roots.push(element.shadowRoot);
      collect(element.shadowRoot);
    }
  };
  collect(document);
  const styleOf = (sheet: CSSStyleSheet) => {
    const style = document.createElement('style');
    style.textContent = [...sheet.cssRules].map((rule) => rule.cssText).join('\n');
    return style;
  };
  for (const root of roots) {
    root.prepend(...root.adoptedStyleSheets.map(styleOf));
  }
  document.head.append(...document.adoptedStyleSheets.map(styleOf));
  const html = document.documentElement;
  const attributes = [...html.attributes].map((a) => ` ${a.name}="${a.value}"`).join('');
  return `<!doctype html>\n<html${attributes}>${html.getHTML({ shadowRoots: roots })}</html>\n`;
}

function stripScripts(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '')
    .replace(/<meta\b[^>]*http-equiv="Content-Security-Policy"[^>]*>/g, '');
}
