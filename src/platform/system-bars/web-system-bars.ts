import type { SystemBars, SystemBarsStyle } from './system-bars';

/**
 * A browser draws its own bars; the one hint a page gives them is the theme colour, which
 * Android's browsers and an installed app use for the bars around the page.
 */
export class WebSystemBars {
  constructor(private readonly _document: Document = document) {}

  async setStyle(style: SystemBarsStyle): Promise<void> {
    let meta = this._document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this._document.createElement('meta');
      meta.name = 'theme-color';
      this._document.head.appendChild(meta);
    }
    meta.content = style.navigationBarColor;
  }
}

WebSystemBars.prototype satisfies SystemBars;
