import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Logger } from 'vite';
import { describe, expect, it } from 'vitest';
import { type ChunkBudget, chunkBudget } from '../../build/chunk_budget.ts';

const root = '/project';

/** Code that gzip cannot shrink much, so that its compressed size is known to within a little. */
function incompressible(kb: number): string {
  return randomBytes(kb * 1000).toString('latin1');
}

interface Chunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly code: string;
  readonly imports: string[];
  readonly dynamicImports: string[];
  readonly facadeModuleId: string | null;
  readonly isEntry: boolean;
}

interface Asset {
  readonly type: 'asset';
  readonly fileName: string;
  readonly source: string;
}

function chunk(
  fileName: string,
  kb: number,
  {
    imports = [],
    dynamic = [],
    facade,
    isEntry = false,
    names = [],
  }: {
    imports?: string[];
    dynamic?: string[];
    facade?: string;
    isEntry?: boolean;
    /** File names the code mentions, as a chunk names the worker it starts. */
    names?: string[];
  } = {},
): Chunk {
  return {
    type: 'chunk',
    fileName,
    code: incompressible(kb) + names.map((name) => `new URL("${name.split('/').pop()}")`).join(''),
    imports,
    dynamicImports: dynamic,
    facadeModuleId: facade ? (facade.startsWith('/') ? facade : `${root}/${facade}`) : null,
    isEntry,
  };
}

const asset = (fileName: string, source: string): Asset => ({ type: 'asset', fileName, source });

/** The built page as the first frame leaves it: its own script, the entry and the screen preloaded. */
const page = asset(
  'index.html',
  `<head><link rel="stylesheet" href="bundle/frame.css" />
  <script async src="bundle/frame.js"></script>
  <link rel="modulepreload" crossorigin href="./bundle/index.js" data-entry />
  <link rel="modulepreload" crossorigin href="./bundle/screen.js" /></head>`,
);

const budget: ChunkBudget = {
  target: 'web',
  beforePaintKb: 45,
  callKb: 400,
  firstUseKb: 40,
  firstUse: ['src/search.ts'],
};

/** Runs the plugin over `outputs` and returns what it printed, warned and threw. */
function run(outputs: (Chunk | Asset)[], settings: Partial<ChunkBudget> = {}) {
  const printed: string[] = [];
  const warnings: string[] = [];
  const plugin = chunkBudget(root, { ...budget, ...settings });
  const logger = { info: (text: string) => printed.push(text) } as unknown as Logger;
  (plugin.configResolved as (config: { logger: Logger }) => void)({ logger });
  const context = {
    error: (message: string) => {
      throw new Error(message);
    },
    warn: (message: string) => warnings.push(message),
  };
  const bundle = Object.fromEntries(outputs.map((info) => [info.fileName, info]));
  const hook = plugin.generateBundle as { order: string; handler: (...args: unknown[]) => void };
  let failure: string | undefined;
  try {
    hook.handler.call(context, {}, bundle);
  } catch (error) {
    failure = (error as Error).message;
  }
  const text = printed.join('\n');
  const line = (label: string) => text.split('\n').find((row) => row.includes(label)) ?? '';
  const sum = (label: string) => Number.parseFloat(/(\d+\.\d) KB/.exec(line(label))?.[1] ?? 'NaN');
  return { text, line, sum, warnings, failure, order: hook.order };
}

const gzipKb = (...outputs: (Chunk | Asset)[]) =>
  outputs.reduce(
    (total, info) => total + gzipSync('code' in info ? info.code : info.source).length,
    0,
  ) / 1000;

describe('the chunk budget', () => {
  const frame = asset('bundle/frame.js', incompressible(2));
  const worker = asset('bundle/worker.js', incompressible(1));
  const lit = chunk('bundle/lit.js', 10);
  const entry = chunk('bundle/index.js', 20, {
    imports: ['bundle/lit.js'],
    dynamic: ['bundle/screen.js', 'bundle/terminal.js'],
    facade: 'main.ts',
    isEntry: true,
    names: ['bundle/worker.js'],
  });
  const screen = chunk('bundle/screen.js', 25, {
    imports: ['bundle/lit.js'],
    facade: 'src/screen.ts',
  });
  const terminal = chunk('bundle/terminal.js', 60, {
    imports: ['bundle/shared.js'],
    dynamic: ['bundle/webgl.js', 'bundle/search.js'],
    facade: 'src/terminal.ts',
  });
  const webgl = chunk('bundle/webgl.js', 20, { facade: 'node_modules/webgl/index.js' });
  const shared = chunk('bundle/shared.js', 3);
  const search = chunk('bundle/search.js', 8, {
    imports: ['bundle/shared.js', 'bundle/search_addon.js'],
    facade: 'src/search.ts',
  });
  const searchAddon = chunk('bundle/search_addon.js', 6);
  const picture = asset('bundle/icon.svg', incompressible(90));
  const build = [
    page,
    frame,
    worker,
    lit,
    entry,
    screen,
    terminal,
    webgl,
    shared,
    search,
    searchAddon,
    picture,
  ];

  it('marks each chunk by when the page loads it and sums a call apart from first use', () => {
    const { line, sum, warnings, failure, order } = run(build);
    // It reads the built page, which is in the bundle only at the end.
    expect(order).toBe('post');
    expect(failure).toBeUndefined();
    expect(warnings).toEqual([]);
    const marks = Object.fromEntries(
      [
        'frame',
        'index',
        'lit',
        'screen',
        'terminal',
        'webgl',
        'worker',
        'shared',
        'search',
        'search_addon',
      ].map((name) => [name, line(` bundle/${name}.js`).trim().split(/\s+/)[1]]),
    );
    expect(marks).toEqual({
      frame: 'page',
      index: 'preload',
      lit: 'preload',
      screen: 'preload',
      terminal: 'call',
      webgl: 'call',
      worker: 'call',
      // Shared with the terminal: a call has loaded it before the search needs it.
      shared: 'call',
      search: 'first',
      search_addon: 'first',
    });
    expect(sum('before the first paint')).toBeCloseTo(gzipKb(frame), 0);
    expect(sum('a call loads')).toBeCloseTo(
      gzipKb(frame, worker, lit, entry, screen, terminal, webgl, shared),
      0,
    );
    expect(sum('loaded on first use')).toBeCloseTo(gzipKb(search, searchAddon), 0);
    expect(sum('all JS')).toBeCloseTo(sum('a call loads') + sum('loaded on first use'), 0);
    expect(line('icon.svg')).toBe('');
  });

  it('counts the entry and its static imports before the first paint when the page runs them', () => {
    const modulePage = asset(
      'index.html',
      '<script type="module" crossorigin src="./bundle/index.js"></script>',
    );
    const { line, sum } = run([modulePage, ...build.filter((info) => info !== page)]);
    expect(sum('before the first paint')).toBeCloseTo(gzipKb(entry, lit), 0);
    expect(line(' bundle/screen.js')).toContain('call');
  });

  it('leaves out of a call what the target never loads', () => {
    const fallback = chunk('bundle/web.js', 30, {
      facade: '/deps/node_modules/plugin/dist/esm/web.js',
    });
    const withFallback = { ...entry, dynamicImports: [...entry.dynamicImports, 'bundle/web.js'] };
    const outputs = build.map((info) => (info === entry ? withFallback : info));
    const counted = run([...outputs, fallback], { neverLoaded: /\/dist\/esm\/web\.js$/ });
    expect(counted.line(' bundle/web.js')).toContain('never');
    expect(counted.sum('a call loads')).toBeCloseTo(run(build).sum('a call loads'), 0);
    // Without the setting it is a call's.
    expect(run([...outputs, fallback]).line(' bundle/web.js')).toContain('call');
  });

  it('fails the build when the JS run before the first paint is over its budget', () => {
    const { failure } = run(
      build.map((info) => (info === frame ? asset('bundle/frame.js', incompressible(50)) : info)),
    );
    expect(failure).toMatch(
      /run before the first paint is \d+\.\d KB gzip, over its budget of 45 KB/,
    );
  });

  it('warns when a call or the first use is over its budget, and names a module it cannot find', () => {
    const { warnings, failure } = run(build, { callKb: 100, firstUseKb: 10 });
    expect(failure).toBeUndefined();
    expect(warnings).toEqual([
      expect.stringMatching(/a call loads is \d+\.\d KB gzip, over its budget of 100 KB/),
      expect.stringMatching(/loaded on first use is \d+\.\d KB gzip, over its budget of 10 KB/),
    ]);
    expect(run(build, { firstUse: ['src/missing.ts'] }).failure).toBe(
      'chunk budget: no chunk starts at src/missing.ts',
    );
  });
});
