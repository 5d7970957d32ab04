import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { parseAst } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collapseCssTemplates, collapseCssWhitespace } from '../../build/css_whitespace.ts';
import { launchChromium } from '../support/chromium.ts';
import { projectRoot } from '../support/test_app.ts';

type Program = Parameters<typeof collapseCssTemplates>[1] extends (code: string) => infer P
  ? P
  : never;
const parseTs = (code: string) => parseAst(code, { lang: 'ts' }) as unknown as Program;

describe('collapsing the whitespace of a css template', () => {
  it.each([
    [
      'indented rules',
      ['\n  :host {\n    display: block;\n  }\n\n  .a  .b > .c {\n    margin: 0 auto;\n  }\n'],
      [':host{display:block;}.a .b > .c{margin:0 auto;}'],
    ],
    [
      'comments, even between words',
      ['a { /* the gap */ margin: 1px/**/2px; }'],
      ['a{margin:1px 2px;}'],
    ],
    [
      'strings as written',
      ['a::before { content: \'  two  spaces ; {\' ; font-family: "A  B", C; }'],
      ['a::before{content:\'  two  spaces ; {\';font-family:"A  B",C;}'],
    ],
    [
      'escapes in and out of strings',
      ["a { content: '\\'  x'; } .b\\  .c { }"],
      ["a{content:'\\'  x';}.b\\  .c{}"],
    ],
    [
      'what calc and selectors need',
      ['a:hover :focus, b { width: calc(100% - 2 * 3px); }'],
      ['a:hover :focus,b{width:calc(100% - 2 * 3px);}'],
    ],
    [
      'media queries',
      ['@media (width < 600px) and (hover: none) {\n  a { b: c }\n}'],
      ['@media (width < 600px) and (hover:none){a{b:c}}'],
    ],
    [
      'blanks that part a value from an interpolation',
      ['\n  a { border: 1px solid ', ';\n    flex: ', ' 1 0;\n    x: ', ' ', ';\n  }\n'],
      ['a{border:1px solid ', ';flex:', ' 1 0;x:', ' ', ';}'],
    ],
    ['none kept after a colon or at the ends', ['  a { color: ', '; }  '], ['a{color:', ';}']],
    [
      'a string across an interpolation',
      ["a { content: ' ", "  x'; }"],
      ["a{content:' ", "  x';}"],
    ],
  ])('%s', (_name, parts, collapsed) => {
    expect(collapseCssWhitespace(parts)).toEqual(collapsed);
  });
});

describe('the css templates of a module', () => {
  it("collapses Lit's css under its own or another name, and nothing else", () => {
    // `@{` stands for `${`, which a plain string would hold only by mistake.
    const source = [
      "import { css as style, html } from 'lit';",
      "import { css } from './palette.ts';",
      '// é: positions past non-ASCII text',
      'const a = style`\n  a {\n    color: @{css(1)};\n  }\n`;',
      'const b = html`<p>\n  two  words\n</p>`;',
      'const c = css`\n  kept  as  is\n`;',
      'const d = style`b { x: @{style`c { y: z; }`}; }`;',
    ]
      .join('\n')
      .replaceAll('@{', '${');
    const result = collapseCssTemplates(source, parseTs)!;
    expect(result.replaceAll('${', '@{').split('\n').slice(3)).toEqual([
      'const a = style`a{color:@{css(1)};}`;',
      'const b = html`<p>',
      '  two  words',
      '</p>`;',
      'const c = css`',
      '  kept  as  is',
      '`;',
      'const d = style`b{x:@{style`c{y:z;}`};}`;',
    ]);
    expect(collapseCssTemplates("import { html } from 'lit';\nhtml`a  b`;", parseTs)).toBe(
      undefined,
    );
  });
});

/** Every css template of the app's own modules, by file, as its static parts. */
async function appTemplates(): Promise<{ file: string; parts: string[] }[]> {
  const files = (await readdir(join(projectRoot, 'src'), { recursive: true }))
    .filter((file) => file.endsWith('.ts'))
    .map((file) => join('src', file));
  const templates: { file: string; parts: string[] }[] = [];
  for (const file of [...files, 'main.ts']) {
    const code = await readFile(join(projectRoot, file), 'utf8');
    const collapsed = collapseCssTemplates(code, parseTs);
    if (collapsed === undefined) continue;
    // The same templates read back from the collapsed module: pairs of before and after.
    const read = (text: string) => {
      const found: string[][] = [];
      const visit = (node: unknown): void => {
        if (typeof node !== 'object' || node === null) return;
        const value = node as { type?: string; tag?: { name?: string }; quasi?: unknown };
        if (value.type === 'TaggedTemplateExpression' && /^css$/.test(value.tag?.name ?? '')) {
          const quasis = (value.quasi as { quasis: { value: { raw: string } }[] }).quasis;
          found.push(quasis.map((quasi) => quasi.value.raw));
        }
        for (const child of Object.values(node)) visit(child);
      };
      visit(parseTs(text));
      return found;
    };
    const before = read(code);
    const after = read(collapsed);
    expect(after).toHaveLength(before.length);
    before.forEach((parts, index) => {
      templates.push({ file, parts }, { file: `${file} (collapsed)`, parts: after[index]! });
    });
  }
  return templates;
}

describe("the app's stylesheets, collapsed", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  }, 60_000);
  afterAll(() => browser?.close());

  it('hold the same rules as written, as Chromium reads them', async () => {
    const templates = await appTemplates();
    expect(templates.length).toBeGreaterThan(10);
    const page = await browser.newPage();
    // Every `${…}` of the app's stylesheets stands for a value; 1 reads as one (1px, flex: 1).
    const rules = await page.evaluate(
      (sheets) =>
        sheets.map((parts) => {
          const sheet = new CSSStyleSheet();
          sheet.replaceSync(parts.join('1'));
          // Chromium keeps a value with var() as its tokens, blanks as written (a line
          // break, a blank after a comma), though they mean no more than one space or none.
          return [...sheet.cssRules].map((rule) =>
            rule.cssText.replace(/\s+/g, ' ').replace(/, /g, ','),
          );
        }),
      templates.map((template) => template.parts),
    );
    for (let index = 0; index < templates.length; index += 2) {
      const file = templates[index]!.file;
      expect(rules[index]!.length, `${file} has rules`).toBeGreaterThan(0);
      expect(rules[index + 1], file).toEqual(rules[index]);
    }
    await page.close();
  });
});
