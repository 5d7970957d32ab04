import { gzipSync } from 'node:zlib';
import type { Logger, Plugin } from 'vite';

// Prints every JS chunk's gzip size after a build, sorted, with three sums: the JS
// fetched before the first paint (the entry and what it imports statically, which
// the page's head asks for while the prerendered first frame is painted), the JS
// loaded until the app takes that frame over (with the screen's and the platform's
// chunks), and all JS. Over the first budget the build fails: that weight competes
// with the first paint. Over the total budget it warns: most of it is the terminal
// (xterm.js and its WebGL renderer), which loads after the screen is up.

export interface ChunkBudget {
  /** The build's target, named in the table: each target carries its own platform. */
  readonly target: string;
  /** KB of gzip: the entry and its static imports. */
  readonly beforePaintKb: number;
  /** KB of gzip: every JS chunk of the build. */
  readonly allKb: number;
  /**
   * The modules start-up imports besides the entry, relative to the root. Each
   * group is a set of alternatives of which one loads (one platform of two): the
   * largest counts.
   */
  readonly startupModules: readonly (readonly string[])[];
}

interface ChunkInfo {
  readonly fileName: string;
  readonly gzip: number;
  readonly imports: readonly string[];
  readonly facade: string | undefined;
  readonly isEntry: boolean;
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1);

/** `roots` with every chunk they import statically, by file name. */
function closure(roots: readonly string[], chunks: ReadonlyMap<string, ChunkInfo>): Set<string> {
  const found = new Set<string>();
  const visit = (name: string) => {
    // Externals are not chunks of this build.
    if (found.has(name) || !chunks.has(name)) return;
    found.add(name);
    for (const next of chunks.get(name)?.imports ?? []) visit(next);
  };
  for (const root of roots) visit(root);
  return found;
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
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkInfo>();
      for (const output of Object.values(bundle)) {
        // A worker's script is built apart and comes as an asset: JS all the same.
        if (output.type === 'asset' && output.fileName.endsWith('.js')) {
          chunks.set(output.fileName, {
            fileName: output.fileName,
            gzip: gzipSync(output.source).length,
            imports: [],
            facade: undefined,
            isEntry: false,
          });
        }
        if (output.type !== 'chunk') continue;
        chunks.set(output.fileName, {
          fileName: output.fileName,
          gzip: gzipSync(output.code).length,
          imports: output.imports,
          facade: output.facadeModuleId?.startsWith(`${root}/`)
            ? output.facadeModuleId.slice(root.length + 1)
            : undefined,
          isEntry: output.isEntry,
        });
      }
      const byModule = (module: string) => {
        const chunk = [...chunks.values()].find((info) => info.facade === module);
        if (!chunk) this.error(`chunk budget: no chunk starts at ${module}`);
        return chunk.fileName;
      };
      const entries = [...chunks.values()]
        .filter((info) => info.isEntry)
        .map((info) => info.fileName);
      const beforePaint = closure(entries, chunks);
      const startup = new Set(beforePaint);
      for (const alternatives of budget.startupModules) {
        const sets = alternatives.map((module) => closure([byModule(module)], chunks));
        const size = (set: Set<string>) =>
          [...set]
            .filter((name) => !startup.has(name))
            .reduce((sum, name) => sum + chunks.get(name)!.gzip, 0);
        const largest = sets.reduce((best, set) => (size(set) > size(best) ? set : best));
        for (const name of largest) startup.add(name);
      }
      const sum = (names: Iterable<string>) =>
        [...names].reduce((total, name) => total + chunks.get(name)!.gzip, 0);
      const beforePaintBytes = sum(beforePaint);
      const startupBytes = sum(startup);
      const allBytes = sum(chunks.keys());
      const lines = [...chunks.values()]
        .sort((a, b) => b.gzip - a.gzip)
        .map(
          (info) =>
            `  ${kb(info.gzip).padStart(6)}  ${beforePaint.has(info.fileName) ? 'page    ' : startup.has(info.fileName) ? 'start-up' : 'later   '}  ${info.fileName}`,
        );
      const verdict = (bytes: number, limit: number) =>
        bytes <= limit * 1000 ? 'within budget' : 'OVER BUDGET';
      logger?.info(
        [
          '',
          `JS chunks of the ${budget.target} build, KB gzip:`,
          ...lines,
          `  before first paint (page)    ${kb(beforePaintBytes).padStart(6)} KB, budget ${budget.beforePaintKb}: ${verdict(beforePaintBytes, budget.beforePaintKb)}`,
          `  until the app takes over     ${kb(startupBytes).padStart(6)} KB`,
          `  all JS                       ${kb(allBytes).padStart(6)} KB, budget ${budget.allKb}: ${verdict(allBytes, budget.allKb)}`,
          '',
        ].join('\n'),
      );
      if (beforePaintBytes > budget.beforePaintKb * 1000) {
        this.error(
          `the JS fetched before the first paint is ${kb(beforePaintBytes)} KB gzip, over its ` +
            `budget of ${budget.beforePaintKb} KB: import what start-up does not need dynamically`,
        );
      }
      if (allBytes > budget.allKb * 1000) {
        this.warn(`all JS is ${kb(allBytes)} KB gzip, over its budget of ${budget.allKb} KB`);
      }
    },
  };
}
