import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The app's folders are its layers: each imports only layers below it, so the imports
// run one way, as the README's map draws them. A type-only import counts like any
// other (a cycle of types is still a cycle for the next reader). A new folder or a
// loose file in src/ needs its place in this table first.

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Each layer of the app and its height: a layer imports only from lower ones. */
const layers: Readonly<Record<string, number>> = {
  'src/platform': 0,
  'src/config.ts': 1,
  'src/theme': 1,
  'src/account_service.ts': 1,
  'src/strings.ts': 2,
  'src/connection': 2,
  'src/terminal': 2,
  'src/push_notifications.ts': 3,
  'src/terminal_page': 4,
  'src/main': 5,
  'main.ts': 6,
};

/** The layer a path of the repository belongs to, if it is the app's. */
function layerOf(path: string): string | undefined {
  return Object.keys(layers).find((layer) => path === layer || path.startsWith(`${layer}/`));
}

function sourceFiles(folder: string): string[] {
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** The relative paths a file imports or re-exports, statically or by `import()`. */
function importsOf(source: string): string[] {
  const found: string[] = [];
  const pattern =
    /(?:^|[\s;])(?:import|export)\s[^'";]*?\sfrom\s*['"](\.[^'"]+)['"]|(?:^|[\s;])import\s*['"](\.[^'"]+)['"]|\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g;
  for (const match of source.matchAll(pattern)) found.push(match[1] ?? match[2] ?? match[3]!);
  return found;
}

/** Every import that reaches a layer not below the importing file's own. */
function importsAgainstTheLayers(files: readonly string[]): string[] {
  const against: string[] = [];
  for (const file of files) {
    const own = layerOf(file)!;
    for (const target of importsOf(readFileSync(join(root, file), 'utf8'))) {
      const path = relative(root, resolve(root, dirname(file), target));
      const layer = layerOf(path);
      if (layer === undefined || layer === own) continue;
      if (layers[layer]! >= layers[own]!) against.push(`${file} imports ${path} (${layer})`);
    }
  }
  return against;
}

describe('the layers of the source', () => {
  const files = ['main.ts', ...sourceFiles('src')];

  it('place every file of src/ in a layer', () => {
    expect(files.filter((file) => layerOf(file) === undefined)).toEqual([]);
  });

  it('import only from the layers below', () => {
    expect(importsAgainstTheLayers(files)).toEqual([]);
  });

  it.each([
    ["import type { OrvekApp } from '../../main.ts';", ['../../main.ts']],
    [
      "export { X } from './x.ts';\nexport type { Y } from '../y/index.ts';",
      ['./x.ts', '../y/index.ts'],
    ],
    ["const page = await import('../terminal_page/index.ts');", ['../terminal_page/index.ts']],
    ["import './side_effect.ts';", ['./side_effect.ts']],
    ["import {\n  a,\n  b,\n} from '../a.ts';", ['../a.ts']],
    ["import { html } from 'lit';\n// from '../not_an_import.ts'", []],
  ])('find each kind of import: %s', (source, expected) => {
    expect(importsOf(source)).toEqual(expected);
  });
});
