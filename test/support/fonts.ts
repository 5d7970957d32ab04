// The monospace fonts a phone may draw the app in, each chosen for a test browser by a
// fontconfig file of the suite's own, so a layout is tried in all of them on any machine
// whatever the machine's own `monospace` is.
//
//   testFonts — the families, from Debian's fonts-dejavu-core and fonts-noto-mono.
//   monospaceConfig(family): string — a fonts.conf path for FONTCONFIG_FILE that makes
//     `family` the `monospace` of every page; throws when the family is not installed.

import { execFileSync } from 'node:child_process';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const testFonts = ['DejaVu Sans Mono', 'Noto Sans Mono'] as const;
export type TestFont = (typeof testFonts)[number];

const packages: Record<TestFont, string> = {
  'DejaVu Sans Mono': 'fonts-dejavu-core',
  'Noto Sans Mono': 'fonts-noto-mono',
};

const configDir = fileURLToPath(new URL('../../.cache/fontconfig', import.meta.url));

/** fontconfig's own configuration: the machine's font folders and its cache. */
const systemConfig = '/etc/fonts/fonts.conf';

export function monospaceConfig(family: TestFont): string {
  let installed: string;
  try {
    installed = execFileSync('fc-list', [family, 'family'], { encoding: 'utf8' });
  } catch (error) {
    throw new Error('No fc-list to find the test fonts with: apt-get install fontconfig', {
      cause: error,
    });
  }
  if (!installed.split(/[\n,]/).some((name) => name.trim() === family)) {
    throw new Error(`${family} is not installed: apt-get install ${packages[family]}`);
  }
  // The strong alias comes before the system's rules: each `prefer` goes in front of the
  // generic name, so the first one read is the first one tried.
  const text = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <alias binding="strong">
    <family>monospace</family>
    <prefer><family>${family}</family></prefer>
  </alias>
  <include ignore_missing="yes">${systemConfig}</include>
</fontconfig>
`;
  mkdirSync(configDir, { recursive: true });
  const path = `${configDir}/${family.replaceAll(' ', '-')}.conf`;
  // Test files of a second run may write it at the same moment: each renames a whole file.
  const partial = `${path}.${process.pid}`;
  writeFileSync(partial, text);
  renameSync(partial, path);
  return path;
}
