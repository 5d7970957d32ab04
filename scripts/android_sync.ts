// `npm run android:sync`: the release web build for ORVEK_SERVICE_HOST and the
// Android target (ORVEK_BUILD_TARGET=android: no web app manifest, no service worker),
// copied into the Android project by `cap sync android` (offline: no telemetry).
//
// A build for the local board (localhost or 127.0.0.1) also lets debug builds trust
// the board's self-signed certificate for that host only: it writes the certificate
// and a network security config into android/app/src/debug (not committed), which
// override the app's own config in debug builds. Any other host removes them.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveServiceHost, ServiceHostError } from '../build/service_host.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const boardCertificate = join(root, 'board', '.cert', 'cert.pem');
const debugRes = join(root, 'android', 'app', 'src', 'debug', 'res');
const debugCertificate = join(debugRes, 'raw', 'orvek_board_certificate.pem');
const debugSecurityConfig = join(debugRes, 'xml', 'network_security_config.xml');
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

function run(label: string, script: string, args: string[]): void {
  const result = spawnSync(process.execPath, [join(root, script), ...args], {
    cwd: root,
    stdio: 'inherit',
    // The Android build: no web app manifest or service worker in the APK.
    env: { ...process.env, CAP_TELEMETRY_DISABLED: '1', ORVEK_BUILD_TARGET: 'android' },
  });
  if (result.status !== 0) {
    console.error(`android:sync: ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

/** Debug builds made for the local board trust its certificate for that host alone. */
function writeDebugTrust(host: string): void {
  if (!existsSync(boardCertificate)) {
    console.warn(
      `android:sync: no ${boardCertificate} yet: start the board once (npm run board), then sync again ` +
        'so that debug builds trust its certificate',
    );
    return;
  }
  mkdirSync(join(debugRes, 'raw'), { recursive: true });
  mkdirSync(join(debugRes, 'xml'), { recursive: true });
  copyFileSync(boardCertificate, debugCertificate);
  writeFileSync(
    debugSecurityConfig,
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android_sync.ts for debug builds against the local board. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
    <domain-config cleartextTrafficPermitted="false">
        <domain includeSubdomains="false">${host}</domain>
        <trust-anchors>
            <certificates src="@raw/orvek_board_certificate" />
        </trust-anchors>
    </domain-config>
</network-security-config>
`,
  );
  console.log(`android:sync: debug builds trust the board's certificate for ${host}`);
}

function removeDebugTrust(): void {
  rmSync(debugCertificate, { force: true });
  rmSync(debugSecurityConfig, { force: true });
}

function main(): void {
  let serviceHost: string;
  try {
    serviceHost = resolveServiceHost(process.env, true);
  } catch (error) {
    if (!(error instanceof ServiceHostError)) throw error;
    console.error(`android:sync: ${error.message}`);
    process.exit(1);
  }
  run('the web build', 'node_modules/vite/bin/vite.js', ['build', '--mode', 'release']);
  const hostName = serviceHost.replace(/:\d+$/, '');
  if (LOCAL_HOSTS.has(hostName)) writeDebugTrust(hostName);
  else removeDebugTrust();
  run('cap sync', 'node_modules/@capacitor/cli/bin/capacitor', ['sync', 'android']);
}

main();
