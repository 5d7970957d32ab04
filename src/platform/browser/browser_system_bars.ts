import type { SystemBarStyle, SystemBars } from '../system_bars.ts';

/**
 * The bars of a browser. The page draws behind them by itself (its viewport says
 * `viewport-fit=cover`); the one style a page can give is `<meta name="theme-color">`,
 * which mobile browsers paint into their toolbar and the system bars and desktop
 * browsers mostly ignore, so it is set to the navigation bar's colour, the page's own.
 */
export class BrowserSystemBars implements SystemBars {
  private readonly document: Document;

  constructor(page: Document = document) {
    this.document = page;
  }

  async enableEdgeToEdge(): Promise<void> {}

  async setStyle(style: SystemBarStyle): Promise<void> {
    let meta = this.document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.document.createElement('meta');
      meta.name = 'theme-color';
      this.document.head.append(meta);
    }
    meta.content = cssColor(style.navigationBarColor);
  }
}

/** 0xAARRGGBB as "#rrggbb", or "#rrggbbaa" when not opaque. */
function cssColor(argb: number): string {
  const hex = (value: number) => value.toString(16).padStart(2, '0');
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${hex(alpha)}`;
}
