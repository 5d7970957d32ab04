import { gzipSync } from 'node:zlib';
import type { Logger, Plugin } from 'vite';

// Prints every JS chunk's gzip size after a build, sorted and marked by when the page
// loads it, with a budget for each of three sums:
//
// - run before the first paint: the scripts the built page runs as it is parsed (the
//   first frame's own script), with what they import. Over it the build fails: that
//   weight holds the first frame back.
// - what a call loads: everything the page fetches and runs from its first frame to a
//   call on screen, the entry and the screen it preloads, the terminal (xterm.js and its
//   WebGL renderer), the socket worker's script and the line menu: every chunk reached
//   from the page, static imports and dynamic ones alike, but the code of first use.
// - loaded on first use: the chunks of the modules in `firstUse` (Find, pictures), and
//   what only they bring, which the page loads when the user or the board first asks.
//
// Over either of the last two the build warns. Marks: "page" runs before the first
// paint, "preload" is fetched while the frame is painted and run after it, "call" is
// loaded later in the call, "first use" only on first use, "never" is imported but
// never loaded on this target, "unused" is reached by nothing.

export interface ChunkBudget {
  /** The build's target, named in the table: each target carries its own platform. */
  readonly target: string;
  /** KB of gzip: the JS the page runs before its first paint. */
  readonly beforePaintKb: number;
  /** KB of gzip: the JS a call loads. */
  readonly callKb: number;
  /** KB of gzip: the JS loaded on first use. */
  readonly firstUseKb: number;
  /** Modules, relative to the root, that the app imports on first use, each a chunk of its own. */
  readonly firstUse: readonly string[];
  /**
   * Modules the target never loads though they are imported: the web implementations of
   * Capacitor's plugins in the Android app, where the native ones answer.
   */
  readonly neverLoaded?: RegExp;
}

/** The budgets of the app's builds, every target alike. */
export const appBudget = {
  beforePaintKb: 45,
  callKb: 210,
  firstUseKb: 40,
  firstUse: ['src/terminal/view/terminal_search.ts', 'src/terminal/view/terminal_pictures.ts'],
} as const;

/** The web implementations of Capacitor's plugins, which the Android app never runs. */
export const capacitorWebFallbacks = /\/node_modules\/.+\/dist\/esm\/web\.js$/;

export type ChunkMark = 'page' | 'preload' | 'call' | 'first use' | 'never' | 'unused';

export interface ChunkReport {
  readonly fileName: string;
  readonly gzip: number;
  readonly mark: ChunkMark;
}

/** A build's JS by mark, bytes of gzip: what the budget lines count. */
export interface BudgetSums {
  readonly chunks: readonly ChunkReport[];
  readonly beforePaint: number;
  readonly call: number;
  readonly firstUse: number;
  readonly all: number;
}

interface ChunkInfo {
  readonly fileName: string;
  readonly gzip: number;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  readonly facade: string | undefined;
  /** The module the chunk starts at, as the bundler names it. */
  readonly facadeId: string | undefined;
  readonly isEntry: boolean;
  /** A script built apart (a worker's, the first frame's), which chunks load by its name. */
  readonly isAsset: boolean;
  /** The text of a chunk, in which the file names of the assets it loads appear. */
  readonly code: string;
}

/** What the budget reads of one output of the bundle. */
export type BundleOutput =
  | {
      readonly type: 'chunk';
      readonly fileName: string;
      readonly code: string;
      readonly imports: readonly string[];
      readonly dynamicImports?: readonly string[];
      readonly facadeModuleId: string | null;
      readonly isEntry: boolean;
    }
  | { readonly type: 'asset'; readonly fileName: string; readonly source: string | Uint8Array };

const kb = (bytes: number) => (bytes / 1000).toFixed(1);

/** The files a page's HTML names in `attribute` of the tags `tag` matches, without "./". */
function namedFiles(html: string, tag: RegExp, attribute: string): string[] {
  return [...html.matchAll(tag)].flatMap(([element]) => {
    const value = new RegExp(`\\s${attribute}="([^"]+)"`).exec(element)?.[1];
    return value ? [value.replace(/^\.\//, '')] : [];
  });
}

/** `roots` with every chunk they reach: by static imports, and by dynamic ones with `dynamic`. */
function closure(
  roots: Iterable<string>,
  chunks: ReadonlyMap<string, ChunkInfo>,
  { dynamic, stopAt = new Set<string>() }: { dynamic: boolean; stopAt?: ReadonlySet<string> },
): Set<string> {
  const found = new Set<string>();
  const visit = (name: string) => {
    // Externals are not chunks of this build.
    if (found.has(name) || stopAt.has(name) || !chunks.has(name)) return;
    found.add(name);
    const chunk = chunks.get(name)!;
    for (const next of [...chunk.imports, ...(dynamic ? chunk.dynamicImports : [])]) visit(next);
  };
  for (const root of roots) visit(root);
  return found;
}

/**
 * Marks and sums a build's JS from its bundle (the chunks, the JS assets and the built
 * index.html). A module of `firstUse` that no chunk starts at is an error.
 */
export function budgetSums(
  root: string,
  bundle: Record<string, BundleOutput>,
  { firstUse, neverLoaded }: Pick<ChunkBudget, 'firstUse' | 'neverLoaded'>,
): BudgetSums {
  const chunks = new Map<string, ChunkInfo>();
  let html = '';
  for (const output of Object.values(bundle)) {
    if (output.type === 'asset') {
      const text = typeof output.source === 'string' ? output.source : '';
      if (output.fileName === 'index.html') html = text;
      // A worker's script, or the first frame's, is built apart and comes as an asset: JS all the same.
      if (!output.fileName.endsWith('.js')) continue;
      chunks.set(output.fileName, {
        fileName: output.fileName,
        gzip: gzipSync(output.source).length,
        imports: [],
        dynamicImports: [],
        facade: undefined,
        facadeId: undefined,
        isEntry: false,
        isAsset: true,
        code: '',
      });
      continue;
    }
    chunks.set(output.fileName, {
      fileName: output.fileName,
      gzip: gzipSync(output.code).length,
      imports: output.imports,
      dynamicImports: output.dynamicImports ?? [],
      facade: output.facadeModuleId?.startsWith(`${root}/`)
        ? output.facadeModuleId.slice(root.length + 1)
        : undefined,
      facadeId: output.facadeModuleId ?? undefined,
      isEntry: output.isEntry,
      isAsset: false,
      code: output.code,
    });
  }
  // A script built apart is loaded by the chunks whose code names it, as a dynamic import is.
  const assets = [...chunks.values()].filter((info) => info.isAsset);
  const withAssets = new Map(
    [...chunks.values()].map((info) => {
      const loads = assets
        .filter((asset) => info.code.includes(asset.fileName.split('/').pop()!))
        .map((asset) => asset.fileName);
      return [info.fileName, { ...info, dynamicImports: [...info.dynamicImports, ...loads] }];
    }),
  );
  const firstUseRoots = new Set(
    firstUse.map((module) => {
      const chunk = [...chunks.values()].find((info) => info.facade === module);
      if (!chunk) throw new Error(`chunk budget: no chunk starts at ${module}`);
      return chunk.fileName;
    }),
  );
  // Without a built page (a bundle of chunks alone), the entries are what runs first.
  const scripts = html
    ? namedFiles(html, /<script\b[^>]*>/g, 'src')
    : [...chunks.values()].filter((info) => info.isEntry).map((info) => info.fileName);
  const preloads = namedFiles(html, /<link\b[^>]*rel="modulepreload"[^>]*>/g, 'href');
  const entries = [...chunks.values()].filter((info) => info.isEntry).map((info) => info.fileName);
  const never = new Set(
    [...chunks.values()]
      .filter((info) => info.facadeId !== undefined && neverLoaded?.test(info.facadeId))
      .map((info) => info.fileName),
  );
  const page = closure(scripts, withAssets, { dynamic: false });
  const preloaded = closure(preloads, withAssets, { dynamic: false });
  const call = closure([...scripts, ...preloads, ...entries], withAssets, {
    dynamic: true,
    stopAt: new Set([...firstUseRoots, ...never]),
  });
  const later = closure(firstUseRoots, withAssets, { dynamic: true, stopAt: call });
  const mark = (name: string): ChunkMark =>
    page.has(name)
      ? 'page'
      : preloaded.has(name)
        ? 'preload'
        : call.has(name)
          ? 'call'
          : later.has(name)
            ? 'first use'
            : never.has(name)
              ? 'never'
              : 'unused';
  const sum = (names: Iterable<string>) =>
    [...names].reduce((total, name) => total + chunks.get(name)!.gzip, 0);
  return {
    chunks: [...chunks.values()]
      .sort((a, b) => b.gzip - a.gzip)
      .map((info) => ({ fileName: info.fileName, gzip: info.gzip, mark: mark(info.fileName) })),
    beforePaint: sum(page),
    call: sum(call),
    firstUse: sum(later),
    all: sum(chunks.keys()),
  };
}

export function chunkBudget(root: string, budget: ChunkBudget): Plugin {
  let logger: Logger | undefined;
  return {
    name: 'orvek-chunk-budget',
    apply: 'build',
    configResolved(config) {
      // Quiet builds (the tests' and the benchmarks') print only what is over budget.
      logger = config.logger;
    },
    generateBundle: {
      // Last, once the built index.html is in the bundle: the page says what it runs first.
      order: 'post',
      handler(_options, bundle) {
        let sums: BudgetSums;
        try {
          sums = budgetSums(root, bundle as unknown as Record<string, BundleOutput>, budget);
        } catch (error) {
          this.error(error instanceof Error ? error.message : String(error));
        }
        const verdict = (bytes: number, limit: number) =>
          bytes <= limit * 1000 ? 'within budget' : 'OVER BUDGET';
        logger?.info(
          [
            '',
            `JS chunks of the ${budget.target} build, KB gzip:`,
            ...sums.chunks.map(
              (info) => `  ${kb(info.gzip).padStart(6)}  ${info.mark.padEnd(9)}  ${info.fileName}`,
            ),
            `  run before the first paint (page)  ${kb(sums.beforePaint).padStart(6)} KB, budget ${budget.beforePaintKb}: ${verdict(sums.beforePaint, budget.beforePaintKb)}`,
            `  a call loads (page to call)        ${kb(sums.call).padStart(6)} KB, budget ${budget.callKb}: ${verdict(sums.call, budget.callKb)}`,
            `  loaded on first use                ${kb(sums.firstUse).padStart(6)} KB, budget ${budget.firstUseKb}: ${verdict(sums.firstUse, budget.firstUseKb)}`,
            `  all JS                             ${kb(sums.all).padStart(6)} KB`,
            '',
          ].join('\n'),
        );
        if (sums.beforePaint > budget.beforePaintKb * 1000) {
          this.error(
            `the JS run before the first paint is ${kb(sums.beforePaint)} KB gzip, over its ` +
              `budget of ${budget.beforePaintKb} KB: start what the first frame does not need after it`,
          );
        }
        if (sums.call > budget.callKb * 1000) {
          this.warn(
            `the JS a call loads is ${kb(sums.call)} KB gzip, over its budget of ${budget.callKb} KB`,
          );
        }
        if (sums.firstUse > budget.firstUseKb * 1000) {
          this.warn(
            `the JS loaded on first use is ${kb(sums.firstUse)} KB gzip, over its budget of ${budget.firstUseKb} KB`,
          );
        }
      },
    },
  };
}
