// What a build of the app carries, read from its files: which platform it starts and
// which Capacitor plugins are in it.

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { projectRoot } from './test_app.ts';

/**
 * Each Capacitor plugin among the app's dependencies, by package, with the name it
 * registers itself under (the string every build that carries it holds).
 */
export async function capacitorPlugins(): Promise<Map<string, string>> {
  const manifest = JSON.parse(await readFile(join(projectRoot, 'package.json'), 'utf8'));
  const plugins = new Map<string, string>();
  for (const name of Object.keys(manifest.dependencies as Record<string, string>)) {
    const folder = join(projectRoot, 'node_modules', name);
    const own = JSON.parse(await readFile(join(folder, 'package.json'), 'utf8'));
    if (!own.capacitor) continue;
    const source = await readFile(join(folder, own.module), 'utf8');
    const registered = /registerPlugin\(\s*['"]([^'"]+)['"]/.exec(source)?.[1];
    if (!registered) throw new Error(`${name} registers no plugin in ${own.module}`);
    plugins.set(name, registered);
  }
  if (plugins.size === 0) throw new Error('the app depends on no Capacitor plugin');
  return plugins;
}

/** Every JS file of a build in `folder`, by its path there, with its text. */
export async function builtScripts(folder: string): Promise<Map<string, string>> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const scripts = new Map<string, string>();
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const path = join(entry.parentPath, entry.name);
    scripts.set(path.slice(folder.length + 1), await readFile(path, 'utf8'));
  }
  return scripts;
}

/** Whether `code` holds `text` as a whole string literal, in any of JS's quotes. */
export function holdsLiteral(code: string, text: string): boolean {
  return ['"', "'", '`'].some((quote) => code.includes(`${quote}${text}${quote}`));
}
