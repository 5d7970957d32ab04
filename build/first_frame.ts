import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { type Plugin, type ResolvedConfig, runnerImport } from 'vite';
import { colorScheme } from './color_scheme.ts';

// The dial panel's first frame, prerendered into the built index.html: plain HTML
// with declarative shadow roots, painted before any script has run. It is made
// from the app's own templates and styles (build/first_frame_render.ts); the app
// removes it once its own first frame is complete underneath.
//
// No inline style or script: every shadow root's styles go to a style sheet file
// of their own (shared by equal roots), linked from that root, and the theme's
// properties go to one more file linked from the head. The browser holds the
// first paint until a shadow root's linked sheets have loaded.

type Renderer = typeof import('./first_frame_render.ts');

interface FirstFrame {
  readonly html: string;
  readonly sheets: ReadonlyMap<string, string>;
  readonly headSheet: string;
}

const sheetDir = 'bundle';

function sheetName(prefix: string, css: string): string {
  const hash = createHash('sha256').update(css).digest('base64url').slice(0, 10);
  return `${sheetDir}/${prefix}-${hash}.css`;
}

/** Moves every `<style>` out into a linked file and drops lit-ssr's hydration markers. */
export function externalizeStyles(html: string): Omit<FirstFrame, 'headSheet'> {
  const sheets = new Map<string, string>();
  const linked = html.replace(/<style>([\s\S]*?)<\/style>/g, (_match, css: string) => {
    const name = sheetName('first-frame', css);
    sheets.set(name, css);
    return `<link rel="stylesheet" href="${name}">`;
  });
  const bare = linked
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/ lit\$\d+\$\d*/g, '')
    .replace(/ defer-hydration/g, '');
  return { html: bare, sheets };
}

async function prerender(config: ResolvedConfig): Promise<FirstFrame> {
  const { module } = await runnerImport<Renderer>(
    fileURLToPath(new URL('./first_frame_render.ts', import.meta.url)),
    {
      root: config.root,
      configFile: false,
      logLevel: 'silent',
      define: config.define,
      mode: config.mode,
      plugins: [colorScheme(config.root)],
    },
  );
  const rendered = await module.renderFirstFrame();
  const { html, sheets } = externalizeStyles(rendered.html);
  const headCss = `${rendered.themeCss}\n${module.firstFrameTag} { position: fixed; inset: 0; z-index: 1; }\n`;
  const headSheet = sheetName('first-frame-theme', headCss);
  return { html, sheets: new Map([...sheets, [headSheet, headCss]]), headSheet };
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
      for (const [fileName, source] of frame.sheets) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
    transformIndexHtml(html) {
      if (!frame) throw new Error('The first frame was not prerendered');
      // The shadow roots' sheets are asked for at once, not one by one as the parser meets them.
      const preloads = [...frame.sheets.keys()]
        .filter((name) => name !== frame?.headSheet)
        .map((name) => `    <link rel="preload" as="style" href="${name}" />\n`)
        .join('');
      const withSheet = html.replace(
        '</head>',
        `  <link rel="stylesheet" href="${frame.headSheet}" />\n${preloads}  </head>`,
      );
      const body = /<body>\s*<\/body>/;
      if (!body.test(withSheet)) throw new Error('index.html needs an empty <body></body>');
      return withSheet.replace(body, `<body>${frame.html}</body>`);
    },
  };
}
