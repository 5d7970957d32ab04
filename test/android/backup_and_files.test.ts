import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../support/test_app.ts';

// The inputs of the merged Android manifest, read as the build would merge them:
// the app's own manifest and resources, and every plugin's manifest and sources
// as installed. No SDK is needed.

const main = join(projectRoot, 'android', 'app', 'src', 'main');
const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** Every element named `name` in `xml`, as its attributes. */
function elements(xml: string, name: string): Record<string, string>[] {
  const found = [...withoutComments(xml).matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))];
  return found.map((match) =>
    Object.fromEntries(
      [...match[1]!.matchAll(/([\w:.-]+)="([^"]*)"/g)].map((pair) => [pair[1]!, pair[2]!]),
    ),
  );
}

/** The installed packages whose Android half goes into the app. */
function androidPackages(): string[] {
  const manifest = JSON.parse(read(projectRoot, 'package.json')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(manifest.dependencies).filter((name) =>
    existsSync(
      join(
        projectRoot,
        'node_modules',
        name,
        name === '@capacitor/android' ? 'capacitor' : 'android',
      ),
    ),
  );
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(java|kt)$/.test(entry.name) ? [path] : [];
  });
}

function packageSources(name: string): string {
  const android = name === '@capacitor/android' ? 'capacitor' : 'android';
  return sourceFiles(join(projectRoot, 'node_modules', name, android, 'src', 'main'))
    .map((path) => readFileSync(path, 'utf8'))
    .join('\n');
}

const application = elements(read(main, 'AndroidManifest.xml'), 'application')[0]!;

describe('backups', () => {
  const secureStorage = packageSources('@aparajita/capacitor-secure-storage');
  const prefsFile = `${/SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(secureStorage)?.[1]}.xml`;

  it('are off, with rules for what Android 12+ still moves to a new phone', () => {
    expect(application).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': '@xml/backup_rules',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
  });

  it('leave out the file the secure storage plugin keeps its entries in', () => {
    expect(prefsFile).toBe('WSSecureStorageSharedPreferences.xml');
    const rules = read(main, 'res', 'xml', 'data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(withoutComments(rules));
      expect(body, section).not.toBeNull();
      expect(elements(body![1]!, 'exclude')).toContainEqual({
        domain: 'sharedpref',
        path: prefsFile,
      });
      expect(elements(body![1]!, 'include')).toEqual([]);
    }
    const older = read(main, 'res', 'xml', 'backup_rules.xml');
    expect(elements(older, 'exclude')).toContainEqual({ domain: 'sharedpref', path: prefsFile });
    expect(elements(older, 'include')).toEqual([]);
  });

  it('are not switched back on by a plugin whose manifest is merged in', () => {
    for (const name of androidPackages()) {
      const android = name === '@capacitor/android' ? 'capacitor' : 'android';
      const path = join(
        projectRoot,
        'node_modules',
        name,
        android,
        'src',
        'main',
        'AndroidManifest.xml',
      );
      if (!existsSync(path)) continue;
      for (const element of elements(readFileSync(path, 'utf8'), 'application')) {
        expect(
          Object.keys(element).filter((key) => /Backup|dataExtraction/.test(key)),
          name,
        ).toEqual([]);
      }
    }
  });
});

describe("the app's FileProvider", () => {
  const provider = elements(read(main, 'AndroidManifest.xml'), 'provider').find(
    (element) => element['android:name'] === 'androidx.core.content.FileProvider',
  );

  it('is private and serves only the camera photos of a file input', () => {
    expect(provider).toMatchObject({
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the manifest's own placeholder
      'android:authorities': '${applicationId}.fileprovider',
      'android:exported': 'false',
    });
    const paths = read(main, 'res', 'xml', 'file_paths.xml');
    const entries = [...withoutComments(paths).matchAll(/<([\w-]+-path)\b([^>]*)\/>/g)].map(
      (match) => [match[1], elements(`<x${match[2]}/>`, 'x')[0]],
    );
    expect(entries).toEqual([
      ['external-files-path', { name: 'captured_images', path: 'Pictures/' }],
    ]);
  });

  it('matches what the installed code asks of it, and nothing else asks', () => {
    // Capacitor's web view client: the only user of "<package>.fileprovider".
    const core = packageSources('@capacitor/android');
    expect(core).toContain('getPackageName() + ".fileprovider", photoFile');
    expect(core).toContain('getExternalFilesDir(Environment.DIRECTORY_PICTURES)');
    const users = androidPackages().filter((name) =>
      /["']\.fileprovider["']|\+\s*"\.fileprovider"/.test(packageSources(name)),
    );
    expect(users).toEqual(['@capacitor/android']);
  });
});
