import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Logger } from 'vite';
import { describe, expect, it } from 'vitest';
import { chunkBudget } from '../../build/chunk_budget.ts';

const root = '/project';

/** Code that gzip cannot shrink much, so that its compressed size is known to within a little. */
function incompressible(kb: number): string {
  return randomBytes(kb * 1000).toString('latin1');
}

function chunk(fileName: string, kb: number, imports: string[], facade?: string, isEntry = false) {
  return {
    type: 'chunk' as const,
    fileName,
    code: incompressible(kb),
    imports,
    facadeModuleId: facade ? `${root}/${facade}` : null,
    isEntry,
  };
}

/** Runs the plugin over `chunks` and returns what it printed, warned and threw. */
function run(chunks: ReturnType<typeof chunk>[]) {
  const printed: string[] = [];
  const warnings: string[] = [];
  const plugin = chunkBudget(root, {
    target: 'web',
    beforePaintKb: 45,
    allKb: 100,
    startupModules: [['src/screen.ts'], ['src/web.ts', 'src/android.ts']],
  });
  const logger = { info: (text: string) => printed.push(text) } as unknown as Logger;
  (plugin.configResolved as (config: { logger: Logger }) => void)({ logger });
  const context = {
    error: (message: string) => {
      throw new Error(message);
    },
    warn: (message: string) => warnings.push(message),
  };
  const bundle = Object.fromEntries(chunks.map((info) => [info.fileName, info]));
  let failure: string | undefined;
  try {
    (plugin.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void).call(
      context,
      {},
      bundle,
    );
  } catch (error) {
    failure = (error as Error).message;
  }
  return { printed: printed.join('\n'), warnings, failure };
}

const gzipKb = (info: ReturnType<typeof chunk>) => gzipSync(info.code).length / 1000;

describe('the chunk budget', () => {
  const screen = chunk('bundle/screen.js', 20, ['bundle/lit.js'], 'src/screen.ts');
  const web = chunk('bundle/web.js', 3, [], 'src/web.ts');
  const android = chunk('bundle/android.js', 6, [], 'src/android.ts');
  const terminal = chunk('bundle/terminal.js', 30, [], 'src/terminal.ts');

  it('counts the entry and its static imports before the first paint, the rest later', () => {
    const entry = chunk('bundle/index.js', 15, ['bundle/lit.js'], 'main.ts', true);
    const lit = chunk('bundle/lit.js', 10, []);
    const { printed, warnings, failure } = run([entry, lit, screen, web, android, terminal]);
    expect(failure).toBeUndefined();
    expect(warnings).toEqual([]);
    const line = (label: string) => printed.split('\n').find((text) => text.includes(label))!;
    const beforePaint = Number.parseFloat(line('before first paint').split(/\s+/)[5]!);
    expect(beforePaint).toBeCloseTo(gzipKb(entry) + gzipKb(lit), 0);
    // Start-up adds the screen (its shared import counted once) and the larger platform.
    const startup = Number.parseFloat(line('takes over').split(/\s+/)[6]!);
    expect(startup).toBeCloseTo(gzipKb(entry) + gzipKb(lit) + gzipKb(screen) + gzipKb(android), 0);
    expect(line('bundle/terminal.js')).toContain('later');
    expect(line('bundle/lit.js')).toContain('page');
    expect(line('bundle/android.js')).toContain('start-up');
    expect(line('bundle/web.js')).toContain('later');
  });

  it("counts a worker's script, which comes as an asset, with all JS and nothing else", () => {
    const entry = chunk('bundle/index.js', 15, [], 'main.ts', true);
    const worker = {
      type: 'asset' as const,
      fileName: 'bundle/worker.js',
      source: incompressible(90),
    };
    const picture = {
      type: 'asset' as const,
      fileName: 'bundle/icon.svg',
      source: incompressible(90),
    };
    const { printed, warnings } = run([entry, screen, web, android, worker, picture] as never);
    expect(printed.split('\n').find((text) => text.includes('bundle/worker.js'))).toContain(
      'later',
    );
    expect(printed).not.toContain('bundle/icon.svg');
    const bytes = [entry, screen, web, android, worker].reduce(
      (sum, info) => sum + gzipSync('code' in info ? info.code : info.source).length,
      0,
    );
    expect(warnings).toEqual([
      `all JS is ${(bytes / 1000).toFixed(1)} KB gzip, over its budget of 100 KB`,
    ]);
  });

  it('fails the build when the JS before the first paint is over its budget', () => {
    const entry = chunk('bundle/index.js', 30, ['bundle/lit.js'], 'main.ts', true);
    const lit = chunk('bundle/lit.js', 20, []);
    const { failure } = run([entry, lit, screen, web, android]);
    expect(failure).toMatch(/before the first paint is 5\d\.\d KB gzip, over its budget of 45 KB/);
  });

  it('warns when all JS is over its budget, and names a start-up module it cannot find', () => {
    const entry = chunk('bundle/index.js', 15, [], 'main.ts', true);
    const big = chunk('bundle/big.js', 80, [], 'src/big.ts');
    const { warnings, failure } = run([entry, screen, web, android, big]);
    expect(failure).toBeUndefined();
    expect(warnings).toEqual([
      expect.stringMatching(/all JS is 1\d\d\.\d KB gzip, over its budget of 100 KB/),
    ]);
    expect(run([entry, web, android]).failure).toBe(
      'chunk budget: no chunk starts at src/screen.ts',
    );
  });
});
