import type { Plugin } from 'vite';

// Takes the layout out of the app's stylesheets: the CSS in Lit's `css` templates of
// the app's own modules is written indented, one declaration a line, and ships as
// written. The build collapses its whitespace and drops its comments where CSS gives
// them no meaning; the rules stay the same. (The Lit team's template minifier parses
// a template's CSS with a placeholder for each `${…}`, which fails on several of the
// app's templates and leaves them as they are.)

/** Where the scan is inside a template; carried across its `${…}`s. */
type Scan = 'css' | 'comment' | "'" | '"';

/**
 * The static parts of one `css` template, whitespace collapsed: comments dropped,
 * every run of blanks made one space, and none kept next to `{`, `}`, `;`, `,` or
 * after `:`, nor at the template's ends. Strings, escapes and the blank that may
 * separate a value from a `${…}` stay. `parts` are raw template text, as in the source.
 */
export function collapseCssWhitespace(parts: readonly string[]): string[] {
  let scan: Scan = 'css';
  return parts.map((part, index) => {
    let text = '';
    // A blank seen but not written yet: one space, unless a neighbour makes it needless.
    let blank = false;
    // Whether a blank after what is written so far may matter: not at the template's
    // start, nor after punctuation; after a `${…}` it may.
    const blankMatters = () => {
      const last = text.at(-1);
      return last === undefined ? index > 0 : !'{};,:'.includes(last);
    };
    const write = (chars: string) => {
      if (blank && blankMatters() && !'{};,'.includes(chars[0]!)) text += ' ';
      blank = false;
      text += chars;
    };
    for (let at = 0; at < part.length; at++) {
      const char = part[at]!;
      if (scan === 'comment') {
        if (char === '*' && part[at + 1] === '/') {
          scan = 'css';
          at++;
          // A comment between two words parts them as a blank does.
          blank = true;
        }
      } else if (scan !== 'css') {
        // Inside a string: everything as written, escapes too.
        text += char;
        if (char === '\\' && at + 1 < part.length) text += part[++at];
        else if (char === scan) scan = 'css';
      } else if (/\s/.test(char)) {
        blank = true;
      } else if (char === '/' && part[at + 1] === '*') {
        scan = 'comment';
        at++;
      } else if (char === '\\' && at + 1 < part.length) {
        // An escape, or a line continuation of the template: kept exactly.
        write(char + part[++at]);
      } else {
        write(char);
        if (char === "'" || char === '"') scan = char;
      }
    }
    // Before a `${…}` a blank may part a value from the next one; at the end, none.
    if (blank && index < parts.length - 1 && blankMatters()) text += ' ';
    return text;
  });
}

interface Node {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly [key: string]: unknown;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

function* walk(node: Node): Generator<Node> {
  yield node;
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) yield* walk(item);
    } else if (isNode(value)) {
      yield* walk(value);
    }
  }
}

/** The local names under which `program` imports Lit's `css`. */
function cssTags(program: Node): Set<string> {
  const names = new Set<string>();
  for (const statement of program.body as Node[]) {
    if (statement.type !== 'ImportDeclaration') continue;
    if ((statement.source as { value: string }).value !== 'lit') continue;
    for (const specifier of statement.specifiers as Node[]) {
      const imported = specifier.imported as { name?: string } | undefined;
      if (specifier.type === 'ImportSpecifier' && imported?.name === 'css') {
        names.add((specifier.local as { name: string }).name);
      }
    }
  }
  return names;
}

/**
 * `code` with the static parts of every `css` template collapsed, or undefined when it
 * has none. `parse` gives the module's ESTree program, positions in UTF-16 units.
 */
export function collapseCssTemplates(
  code: string,
  parse: (code: string) => Node,
): string | undefined {
  if (!code.includes('css')) return undefined;
  const program = parse(code);
  const tags = cssTags(program);
  if (tags.size === 0) return undefined;
  const edits: { start: number; end: number; text: string }[] = [];
  for (const node of walk(program)) {
    if (node.type !== 'TaggedTemplateExpression') continue;
    const tag = node.tag as Node & { name?: string };
    if (tag.type !== 'Identifier' || !tags.has(tag.name!)) continue;
    const quasis = (node.quasi as Node).quasis as Node[];
    // A quasi's span may include its delimiters (` and ${ or }): the raw text is inside.
    const raws = quasis.map((quasi) => (quasi.value as { raw: string }).raw);
    const collapsed = collapseCssWhitespace(raws);
    quasis.forEach((quasi, index) => {
      const raw = raws[index]!;
      const start = code.indexOf(raw, quasi.start);
      if (start < 0 || start + raw.length > quasi.end + 2) {
        throw new Error(`css template at ${quasi.start}: its text is not where the parser says`);
      }
      edits.push({ start, end: start + raw.length, text: collapsed[index]! });
    });
  }
  if (edits.length === 0) return undefined;
  let result = code;
  for (const edit of edits.sort((a, b) => b.start - a.start)) {
    result = result.slice(0, edit.start) + edit.text + result.slice(edit.end);
  }
  return result;
}

/** The build's plugin: the app's own modules (not its dependencies), after TypeScript. */
export function cssWhitespace(): Plugin {
  return {
    name: 'orvek-css-whitespace',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.ts$/.test(id.split('?')[0]!)) return undefined;
      const result = collapseCssTemplates(code, (text) => this.parse(text) as unknown as Node);
      return result === undefined ? undefined : { code: result, map: null };
    },
  };
}
