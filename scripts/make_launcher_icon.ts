// Renders the launcher icon from assets-src/icon.svg into the Android project's
// mipmap folders: the adaptive icon's foreground layer (108 dp) and the legacy
// square and round icons (48 dp) for launchers before Android 8; and into web/icons
// for the web app's manifest: the rounded square at 192 and 512 px, and a maskable
// 512 px square (the whole bezel, its content inside the central safe circle).
//
// Tool: rsvg-convert, from Debian's librsvg2-bin (`apt-get install librsvg2-bin`).
// Run: npm exec -- node scripts/make_launcher_icon.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const source = join(root, 'assets-src', 'icon.svg');
const resDir = join(root, 'android', 'app', 'src', 'main', 'res');
const webIconDir = join(root, 'web', 'icons');

/** Pixels per dp of each density bucket. */
const DENSITIES: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const ADAPTIVE_DP = 108;
const LEGACY_DP = 48;
/** A launcher shows the middle 72 dp of the 108 dp adaptive canvas. */
const VISIBLE = '18 18 72 72';
/**
 * A maskable web icon keeps what matters within 40 % of its size from the centre;
 * the icon's content lies within 33 of the canvas's centre, so 84 of the 108 show.
 */
const MASKABLE_VISIBLE = '12 12 84 84';
/** The web app's icons, by file name: pixel size and which view of the canvas. */
const WEB_ICONS = [
  { name: 'orvek-192.png', px: 192, maskable: false },
  { name: 'orvek-512.png', px: 512, maskable: false },
  { name: 'orvek-maskable-512.png', px: 512, maskable: true },
];

/** The source's <defs>, which hold the layers by id. */
function layerDefinitions(svg: string): string {
  const match = /<defs>([\s\S]*)<\/defs>/.exec(svg);
  if (!match) throw new Error(`${source} has no <defs> with the icon's layers`);
  for (const id of ['background', 'foreground']) {
    if (!svg.includes(`id="${id}"`)) throw new Error(`${source} has no layer with id "${id}"`);
  }
  return match[1]!;
}

function variant(defs: string, viewBox: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"><defs>${defs}</defs>${body}</svg>`;
}

function render(svg: string, sizePx: number, file: string): void {
  execFileSync('rsvg-convert', ['-w', `${sizePx}`, '-h', `${sizePx}`, '-f', 'png', '-o', file], {
    input: svg,
  });
}

function main(): void {
  try {
    execFileSync('rsvg-convert', ['--version'], { stdio: 'ignore' });
  } catch {
    console.error('rsvg-convert not found: install it with `apt-get install librsvg2-bin`');
    process.exit(1);
  }
  const defs = layerDefinitions(readFileSync(source, 'utf8'));
  const layers = '<use href="#background"/><use href="#foreground"/>';
  const square = `<clipPath id="legacy-square"><rect x="18" y="18" width="72" height="72" rx="14"/></clipPath><g clip-path="url(#legacy-square)">${layers}</g>`;
  const variants = {
    ic_launcher_foreground: {
      dp: ADAPTIVE_DP,
      svg: variant(defs, '0 0 108 108', '<use href="#foreground"/>'),
    },
    ic_launcher: {
      dp: LEGACY_DP,
      svg: variant(defs, VISIBLE, square),
    },
    ic_launcher_round: {
      dp: LEGACY_DP,
      svg: variant(
        defs,
        VISIBLE,
        `<clipPath id="legacy-round"><circle cx="54" cy="54" r="36"/></clipPath><g clip-path="url(#legacy-round)">${layers}</g>`,
      ),
    },
  };
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(resDir, `mipmap-${density}`);
    mkdirSync(dir, { recursive: true });
    for (const [name, { dp, svg }] of Object.entries(variants)) {
      render(svg, Math.round(dp * scale), join(dir, `${name}.png`));
    }
  }
  console.log(`launcher icons written to ${resDir}/mipmap-*`);
  mkdirSync(webIconDir, { recursive: true });
  for (const { name, px, maskable } of WEB_ICONS) {
    const svg = maskable ? variant(defs, MASKABLE_VISIBLE, layers) : variant(defs, VISIBLE, square);
    render(svg, px, join(webIconDir, name));
  }
  console.log(`web app icons written to ${webIconDir}`);
}

main();
