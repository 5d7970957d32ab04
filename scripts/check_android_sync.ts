// CI check of the Android project, offline and without an Android SDK: builds the
// web app, runs `cap sync android`, then fails with one line per problem unless
// - every Capacitor plugin among the dependencies is in the plugin list the app
//   loads (capacitor.plugins.json) and in the Gradle projects (capacitor.settings.gradle),
// - the app's own socket plugin is registered in MainActivity,
// - the built web app (index.html, the bundle, the packaged assets) was copied
//   into the project byte for byte, the modem sound among it,
// - and it is the Android build: no web app manifest, service worker or its
//   registration, which the files inside the APK have no use for.
// Run: npm exec -- node scripts/check_android_sync.ts
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const android = join(root, 'android');
const dist = join(root, 'dist');
const publicDir = join(android, 'app', 'src', 'main', 'assets', 'public');
const REQUIRED_WEB_FILES = ['index.html', 'assets/audio/modem.wav'];
/** What only the browser build carries. */
const WEB_APP_FILE =
  /^(?:manifest\.webmanifest|sw\.js|registerSW\.js|workbox-[^/]*\.js|icons\/.*)$/;

function run(label: string, script: string, args: string[]): void {
  const result = spawnSync(process.execPath, [join(root, script), ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CAP_TELEMETRY_DISABLED: '1', ORVEK_BUILD_TARGET: 'android' },
  });
  if (result.status !== 0) {
    // Its output is kept quiet unless it failed.
    process.stderr.write(`${result.stdout}${result.stderr}`);
    console.error(`check_android_sync: ${label} failed (exit ${result.status})`);
    process.exit(1);
  }
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/** The files under `dir`, as paths relative to `base`. */
function listFiles(dir: string, base = dist): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory()
      ? listFiles(path, base)
      : [relative(base, path).split(sep).join('/')];
  });
}

/** Dependencies that are Capacitor plugins with an Android part, as `cap sync` judges them. */
function androidPlugins(): string[] {
  const manifest = readJson<{ dependencies?: Record<string, string> }>(join(root, 'package.json'));
  return Object.keys(manifest.dependencies ?? {}).filter((name) => {
    const path = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(path)) return false;
    return readJson<{ capacitor?: { android?: unknown } }>(path).capacitor?.android !== undefined;
  });
}

function checkPlugins(problems: string[]): void {
  const listPath = join(android, 'app', 'src', 'main', 'assets', 'capacitor.plugins.json');
  const settingsPath = join(android, 'capacitor.settings.gradle');
  const listed = existsSync(listPath)
    ? readJson<Array<{ pkg: string }>>(listPath).map((entry) => entry.pkg)
    : [];
  const settings = existsSync(settingsPath) ? readFileSync(settingsPath, 'utf8') : '';
  const expected = androidPlugins();
  if (expected.length === 0) problems.push('no Capacitor plugin found among the dependencies');
  for (const name of expected) {
    if (!listed.includes(name)) problems.push(`${name} is missing from capacitor.plugins.json`);
    if (!settings.includes(`/node_modules/${name}/`)) {
      problems.push(`${name} is missing from capacitor.settings.gradle`);
    }
  }
  const activity = join(
    android,
    'app',
    'src',
    'main',
    'java',
    'com',
    'tesmar',
    'orvek',
    'MainActivity.java',
  );
  if (
    !existsSync(activity) ||
    !readFileSync(activity, 'utf8').includes('registerPlugin(OrvekSocketPlugin.class)')
  ) {
    problems.push('MainActivity does not register OrvekSocketPlugin');
  }
}

function checkWebAssets(problems: string[]): void {
  const built = listFiles(dist);
  for (const file of REQUIRED_WEB_FILES) {
    if (!built.includes(file)) problems.push(`the web build has no ${file}`);
  }
  if (!built.some((file) => file.startsWith('bundle/') && file.endsWith('.js'))) {
    problems.push('the web build has no script bundle under bundle/');
  }
  for (const file of listFiles(publicDir, publicDir)) {
    if (WEB_APP_FILE.test(file)) problems.push(`the Android project carries the web app's ${file}`);
  }
  const page = join(publicDir, 'index.html');
  if (existsSync(page) && /rel="manifest"|registerSW/.test(readFileSync(page, 'utf8'))) {
    problems.push("the Android project's index.html links the web app's manifest or worker");
  }
  for (const file of built) {
    const copy = join(publicDir, file);
    if (!existsSync(copy))
      problems.push(`${file} was not copied into android/app/src/main/assets/public`);
    else if (!readFileSync(copy).equals(readFileSync(join(dist, file)))) {
      problems.push(`android/app/src/main/assets/public/${file} differs from the build`);
    }
  }
}

function main(): void {
  run('the web build', 'node_modules/vite/bin/vite.js', ['build', '--logLevel', 'error']);
  run('cap sync android', 'node_modules/@capacitor/cli/bin/capacitor', ['sync', 'android']);
  const problems: string[] = [];
  checkPlugins(problems);
  checkWebAssets(problems);
  if (problems.length > 0) {
    for (const problem of problems) console.error(`check_android_sync: ${problem}`);
    process.exit(1);
  }
  console.log('check_android_sync: plugins and web assets are in the Android project');
}

main();
