import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtScripts } from '../support/built_bundle.ts';
import { buildTestApp } from '../support/test_app.ts';

// The image and search add-ons are fetched on first use only (the first picture, the
// first Find): each in a chunk that only a dynamic import names. The browser tests show
// that a call fetches neither chunk before then (pictures.test.ts, find.test.ts).

/** The files `code` imports statically ("import … from './x.js'", "import './x.js'"). */
function staticImports(code: string): string[] {
  return [...code.matchAll(/\bimport\s*(?:[\w$*{},\s]+?from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g)].map(
    (match) => match[1]!,
  );
}

describe('the add-ons loaded on first use', () => {
  let folder: string;
  let scripts: Map<string, string>;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvek-lazy-'));
    await buildTestApp(folder, 7443);
    scripts = await builtScripts(folder);
  }, 60_000);
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it.each([
    // Text that only each add-on's code holds.
    ['the image add-on', 'SIXEL: too much data, aborting'],
    ['the search add-on', 'xterm-find-result-decoration'],
  ])('%s is in one chunk, which no chunk imports statically', (_name, marker) => {
    const holders = [...scripts.keys()].filter((path) => scripts.get(path)!.includes(marker));
    expect(holders).toHaveLength(1);
    const chunk = basename(holders[0]!);
    const staticImporters = [...scripts.keys()].filter((path) =>
      staticImports(scripts.get(path)!).includes(chunk),
    );
    expect(staticImporters).toEqual([]);
    const dynamicImporters = [...scripts.keys()].filter((path) =>
      scripts.get(path)!.includes(`./${chunk}`),
    );
    expect(dynamicImporters.map((path) => basename(path))).toEqual([
      expect.stringMatching(/^xterm_terminal-/),
    ]);
    // The add-on's chunk builds on the app's own chunks: the imports are read as written.
    expect(staticImports(scripts.get(holders[0]!)!)).not.toEqual([]);
  });
});
