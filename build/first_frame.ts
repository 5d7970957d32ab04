import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type IndexHtmlTransformContext,
  type Plugin,
  type ResolvedConfig,
  runnerImport,
  transformWithOxc,
} from 'vite';
import { colorScheme } from './color_scheme.ts';
import { xtermKeyboard } from './xterm_keyboard.ts';

// The dial panel's first frame, prerendered into the built index.html: plain HTML
// under one linked style sheet, painted before any of the app's code has run. It is
// made from the app's own templates and styles (build/first_frame_render.ts); the app
// removes it once its own first frame is complete underneath.
//
// Nothing but the frame's look stands between the HTML and that paint. The one sheet
// carries the page's own rules (index.css) with the frame's. The frame's script
// (src/main/first_frame_taps.ts, first_frame_dial.ts and first_frame_start.ts) loads
// async: it keeps the taps made on the frame for the app, begins a call at a tap on its
// dial button, and starts the app's entry once the frame is painted. The entry and the screen's code are preloaded meanwhile, not run. No
// inline style or script: the policy's script-src stays 'self', and a hash in its
// style-src would switch off the 'unsafe-inline' that xterm.js's own styles need.

/**
 * What build/first_frame_render.ts offers. It renders the page's own panels, so it
 * is compiled with the page's code (tsconfig.view.json), not with this plugin.
 */
interface Renderer {
  renderFirstFrame(): Promise<{ readonly html: string; readonly css: string }>;
}

export interface FirstFrameOptions {
  /** The page's own style sheet, relative to the root, linked from index.html: it joins the frame's. */
  readonly pageSheet: string;
  /** Modules, relative to the root, whose chunks the page preloads besides the entry. */
  readonly preload: readonly string[];
}

interface FirstFrame {
  readonly html: string;
  /** File name → contents: the frame's style sheet and its script. */
  readonly files: ReadonlyMap<string, string>;
  readonly sheet: string;
  readonly script: string;
}

const fileDir = 'bundle';

function fileName(prefix: string, source: string, extension: string): string {
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 12);
  return `${fileDir}/${prefix}-${hash}.${extension}`;
}

/** The Material modules stay out of the frame: lit-ssr then writes their tags as they are. */
const materialStub = fileURLToPath(new URL('./first_frame_stub.ts', import.meta.url));

/** The frame's script: plain scripts, each in a scope of its own, so none of their names is global. */
const scriptSources = [
  '../src/main/first_frame_taps.ts',
  '../src/main/first_frame_dial.ts',
  '../src/main/first_frame_start.ts',
];

async function plainScript(source: string): Promise<string> {
  const path = fileURLToPath(new URL(source, import.meta.url));
  const { code } = await transformWithOxc(await readFile(path, 'utf8'), path, { lang: 'ts' });
  return `(() => {\n${code}})();\n`;
}

async function prerender(config: ResolvedConfig, options: FirstFrameOptions): Promise<FirstFrame> {
  const { module } = await runnerImport<Renderer>(
    fileURLToPath(new URL('./first_frame_render.ts', import.meta.url)),
    {
      root: config.root,
      configFile: false,
      logLevel: 'silent',
      define: config.define,
      mode: config.mode,
      plugins: [colorScheme(config.root), xtermKeyboard()],
      resolve: { alias: [{ find: /^@material\/web\/.*$/, replacement: materialStub }] },
    },
  );
  const rendered = await module.renderFirstFrame();
  const css = `${await readFile(join(config.root, options.pageSheet), 'utf8')}\n${rendered.css}`;
  const sheet = fileName('first-frame', css, 'css');
  const code = (await Promise.all(scriptSources.map(plainScript))).join('');
  const script = fileName('first-frame', code, 'js');
  return {
    html: rendered.html,
    files: new Map([
      [sheet, css],
      [script, code],
    ]),
    sheet,
    script,
  };
}

/** Vite's tag for the page's entry: one module script. */
const entryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;

/**
 * In the entry script's place: the frame's sheet and script, then the entry as a preload
 * that the frame's script starts, and the preloads of `preload`.
 */
function frameHead(
  html: string,
  frame: FirstFrame,
  context: IndexHtmlTransformContext,
  config: ResolvedConfig,
  preload: readonly string[],
): string {
  const entries = [...html.matchAll(entryScript)];
  if (entries.length !== 1) {
    throw new Error(`index.html needs one entry script, not ${entries.length}`);
  }
  const chunks = Object.values(context.bundle ?? {});
  const links = preload.map((module) => {
    const chunk = chunks.find(
      (output) => output.type === 'chunk' && output.facadeModuleId === join(config.root, module),
    );
    if (!chunk) throw new Error(`the first frame cannot preload ${module}: no chunk starts there`);
    return `<link rel="modulepreload" crossorigin href="${config.base}${chunk.fileName}" />`;
  });
  return html.replace(entryScript, (_, src: string) =>
    [
      `<link rel="stylesheet" href="${frame.sheet}" />`,
      `<script async src="${frame.script}"></script>`,
      `<link rel="modulepreload" crossorigin href="${src}" data-entry />`,
      ...links,
    ].join('\n    '),
  );
}

export function firstFrame(options: FirstFrameOptions): Plugin[] {
  let config: ResolvedConfig;
  let frame: FirstFrame | undefined;
  const pageSheetLink = `<link rel="stylesheet" href="./${options.pageSheet}" />`;
  return [
    {
      name: 'orvek-first-frame-page-sheet',
      apply: 'build',
      // Before Vite reads the page: the page's sheet is made part of the frame's, not a file.
      transformIndexHtml: {
        order: 'pre',
        handler(html) {
          if (!html.includes(pageSheetLink)) throw new Error(`index.html needs ${pageSheetLink}`);
          return html.replace(new RegExp(`\\n\\s*${pageSheetLink.replaceAll('.', '\\.')}`), '');
        },
      },
    },
    {
      name: 'orvek-first-frame',
      apply: 'build',
      configResolved(resolved) {
        config = resolved;
      },
      async buildStart() {
        frame = await prerender(config, options);
        for (const [fileName, source] of frame.files) {
          this.emitFile({ type: 'asset', fileName, source });
        }
      },
      transformIndexHtml(html, context) {
        if (!frame) throw new Error('The first frame was not prerendered');
        const withHead = frameHead(html, frame, context, config, options.preload);
        const body = /<body>\s*<\/body>/;
        if (!body.test(withHead)) throw new Error('index.html needs an empty <body></body>');
        return withHead.replace(body, `<body>${frame.html}</body>`);
      },
    },
  ];
}
