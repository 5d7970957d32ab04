import { fileURLToPath } from 'node:url';
import { type Plugin, runnerImport } from 'vite';

// The virtual module "virtual:orvek-color-scheme": the theme's colour scheme,
// computed here at build time by src/color_scheme.ts from the palette's seed, so
// that the app carries a table of numbers instead of the colour library.

const moduleId = 'virtual:orvek-color-scheme';
const resolvedId = `\0${moduleId}`;

async function computeScheme(root: string): Promise<Record<string, number>> {
  type Generator = typeof import('../src/theme/color_scheme.ts');
  type Palette = typeof import('../src/theme/palette.ts');
  const config = {
    root,
    configFile: false as const,
    logLevel: 'silent' as const,
    // Its ESM build imports its own files without extensions, which plain Node cannot resolve.
    environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
  };
  const [{ module: generator }, { module: palette }] = await Promise.all([
    runnerImport<Generator>(
      fileURLToPath(new URL('../src/theme/color_scheme.ts', import.meta.url)),
      config,
    ),
    runnerImport<Palette>(
      fileURLToPath(new URL('../src/theme/palette.ts', import.meta.url)),
      config,
    ),
  ]);
  return generator.generateColorScheme(palette.palette.phosphorCyan);
}

export function colorScheme(root: string): Plugin {
  let scheme: Promise<Record<string, number>> | undefined;
  return {
    name: 'orvek-color-scheme',
    resolveId(id) {
      return id === moduleId ? resolvedId : undefined;
    },
    async load(id) {
      if (id !== resolvedId) return undefined;
      scheme ??= computeScheme(root);
      return `export default Object.freeze(${JSON.stringify(await scheme)});\n`;
    },
  };
}
