/**
 * Draws the PNG icons of the web app manifest from our SVG artwork in public/icons/, with the
 * system Chromium. Run after changing the artwork: `npx tsx tooling/render-icons.ts`.
 */
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../e2e/support/chromium';

const ICONS = join(import.meta.dirname, '..', 'public', 'icons');

const RENDERS: { svg: string; png: string; size: number }[] = [
  // The page's own icon: a picture the browser decodes, where a drawing would be laid out and
  // painted as a document of its own on the page's main thread while the first screen starts.
  { svg: 'horalis.svg', png: 'favicon-32.png', size: 32 },
  { svg: 'horalis.svg', png: 'icon-192.png', size: 192 },
  { svg: 'horalis.svg', png: 'icon-512.png', size: 512 },
  { svg: 'horalis-maskable.svg', png: 'icon-maskable-512.png', size: 512 },
  // iOS rounds the corners itself and shows black behind transparency: full bleed.
  { svg: 'horalis-maskable.svg', png: 'apple-touch-icon-180.png', size: 180 },
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const { svg, png, size } of RENDERS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const markup = readFileSync(join(ICONS, svg), 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(markup).toString('base64')}">` +
        `</body></html>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: join(ICONS, png), omitBackground: true });
    await page.close();
    console.log(`${png} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
