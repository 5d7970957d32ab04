import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secureStorageDatabaseName } from '../../src/platform/browser/browser_secure_storage.ts';
import { builtScripts, capacitorPlugins, holdsLiteral } from '../support/built_bundle.ts';
import { buildTestApp } from '../support/test_app.ts';

// The Android app is served from the files inside the APK: its build carries none of
// the web app. (Its own file: one build of the app per test process.)

async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

describe('the Android build', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvek-android-'));
    await buildTestApp(folder, 7443, 'android');
  }, 60_000);
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('carries neither the manifest and icons nor a service worker', async () => {
    const files = await filesUnder(folder);
    expect(files).toContain('index.html');
    expect(files).toContain('assets/audio/modem.wav');
    expect(files.filter((file) => !/^(?:bundle|assets)\//.test(file))).toEqual(['index.html']);
    expect(existsSync(join(folder, 'icons'))).toBe(false);
    const html = await readFile(join(folder, 'index.html'), 'utf8');
    expect(html).not.toMatch(/manifest|registerSW|serviceWorker/);
    expect(html).toContain('http-equiv="Content-Security-Policy"');
  });

  it('starts the Capacitor platform, with every Capacitor plugin the app depends on', async () => {
    const scripts = await builtScripts(folder);
    const names = [...scripts.keys()].map((path) => path.replace(/-[\w-]+\.js$/, ''));
    expect(names).toContain('bundle/capacitor_platform');
    const code = [...scripts.values()].join('\n');
    // None of the browser's adapters but its audio player, which the web view plays with.
    expect(holdsLiteral(code, secureStorageDatabaseName)).toBe(false);
    for (const [name, registered] of await capacitorPlugins()) {
      expect(holdsLiteral(code, registered), `${name} registers "${registered}"`).toBe(true);
    }
  });
});
