import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { type Plugin, type ResolvedConfig, runnerImport, transformWithOxc } from 'vite';
import { colorScheme } from './color_scheme.ts';
import { xtermKeyboard } from './xterm_keyboard.ts';

// The dial panel's first frame, prerendered into the built index.html: plain HTML
// under one linked style sheet, painted before the app's code has run. It is made
// from the app's own templates and styles (build/first_frame_render.ts); the app
// removes it once its own first frame is complete underneath.
//
// No inline style or script: the sheet is a file, and so is the frame's one script
// (src/first_frame_taps.ts), which keeps the taps made on the frame for the app.
// It is a plain script in the head, so it runs before any of the frame is painted.

/**
 * What build/first_frame_render.ts offers. It renders the page's own panels, so it
 * is compiled with the page's code (tsconfig.view.json), not with this plugin.
 */
interface Renderer {
  renderFirstFrame(): Promise<{ readonly html: string; readonly css: string }>;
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
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 10);
  return `${fileDir}/${prefix}-${hash}.${extension}`;
}

/** The Material modules stay out of the frame: lit-ssr then writes their tags as they are. */
const materialStub = fileURLToPath(new URL('./first_frame_stub.ts', import.meta.url));

async function prerender(config: ResolvedConfig): Promise<FirstFrame> {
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
  const tapsPath = fileURLToPath(new URL('../src/main/first_frame_taps.ts', import.meta.url));
  const taps = await transformWithOxc(await readFile(tapsPath, 'utf8'), tapsPath, {
    lang: 'ts',
  });
  const sheet = fileName('first-frame', rendered.css, 'css');
  // Its names stay out of the page's global scope.
  const code = `(() => {\n${taps.code}})();\n`;
  const script = fileName('first-frame-taps', code, 'js');
  return {
    html: rendered.html,
    files: new Map([
      [sheet, rendered.css],
      [script, code],
    ]),
    sheet,
    script,
  };
}

export function firstFrame(): Plugin {
  let config: ResolvedConfig;
  let frame: FirstFrame | undefined;
  return {
    name: 'orvek-first-frame',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      frame = await prerender(config);
      for (const [fileName, source] of frame.files) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
    transformIndexHtml(html) {
      if (!frame) throw new Error('The first frame was not prerendered');
      const withHead = html.replace(
        '</head>',
        `  <link rel="stylesheet" href="${frame.sheet}" />\n` +
          `    <script src="${frame.script}"></script>\n  </head>`,
      );
      const body = /<body>\s*<\/body>/;
      if (!body.test(withHead)) throw new Error('index.html needs an empty <body></body>');
      return withHead.replace(body, `<body>${frame.html}</body>`);
    },
  };
}
