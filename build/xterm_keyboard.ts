import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type Plugin, transformWithOxc } from 'vite';

// The virtual module "virtual:xterm-keyboard": xterm.js's own key encoder
// (`evaluateKeyboardEvent`, src/common/input/Keyboard.ts of the package), which its
// bundles keep to themselves. The package ships its TypeScript sources; this plugin
// resolves the sources' own path names ("common/…") inside them and compiles them
// with their type-only names dropped, as xterm.js's build does.

const moduleId = 'virtual:xterm-keyboard';
const require = createRequire(import.meta.url);
const sourceRoot = join(dirname(require.resolve('@xterm/xterm/package.json')), 'src');
const keyboardSource = join(sourceRoot, 'common', 'input', 'Keyboard.ts');

function isXtermSource(id: string): boolean {
  return id.startsWith(sourceRoot);
}

export function xtermKeyboard(): Plugin {
  return {
    name: 'orvek-xterm-keyboard',
    enforce: 'pre',
    resolveId(id, importer) {
      if (id === moduleId) return keyboardSource;
      // Inside the sources, "common/Types" names src/common/Types.ts.
      if (importer && isXtermSource(importer) && /^common\//.test(id)) {
        return join(sourceRoot, `${id}.ts`);
      }
      return undefined;
    },
    async transform(code, id) {
      if (!isXtermSource(id)) return undefined;
      // The app's tsconfig keeps every import as written; these sources import
      // interfaces by value and expect them gone.
      const compiled = await transformWithOxc(code, id, {
        lang: 'ts',
        typescript: { onlyRemoveTypeImports: false },
      });
      return { code: compiled.code, map: compiled.map };
    },
  };
}
