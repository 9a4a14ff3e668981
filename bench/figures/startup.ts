import { gzipSync } from 'node:zlib';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDevice, slowDown } from '../lib/browser';
import { SCREEN } from '../lib/device-setup';
import { FIRST_ANSWER_MARK } from '../lib/instrument';
import { waitMark } from '../lib/marks';
import { figure, median, note, type Figure } from '../lib/report';

const KB = 1024;

// The database engine and the QR decoder load apart from the first route, by design.
const APART = /sqlite|zxing|barcode/i;

interface ColdRun {
  usable: number;
  databaseReady?: number;
  firstPaint?: number;
  scripts: string[];
}

function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Every script of the build, gzipped, the service worker's own included. */
function totalJs(distDir: string): number {
  let bytes = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) bytes += gzipBytes(path);
    }
  };
  walk(distDir);
  return bytes;
}

/** One start of a device already bound: fresh browser, no caches, 4× slower CPU. */
async function coldRun(template: string, origin: string): Promise<ColdRun> {
  const device = await openDevice({ from: template });
  try {
    await slowDown(device, origin);
    // Usable: the login screen on top, its tabs and its button upgraded by their components,
    // seen on an animation frame (a frame only runs once the main thread is free for input).
    await device.page.addInitScript(() => {
      if (location.pathname.startsWith('/clientes/')) return;
      window.__bench.watch('usable', () => {
        const screen = document.querySelector(
          'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
        );
        if (!screen) return false;
        const tabs = screen.querySelectorAll('ion-segment-button.hydrated');
        const enter = [...screen.querySelectorAll('ion-button.hydrated')].some(
          (button) => button.textContent?.trim() === 'ENTRAR',
        );
        return tabs.length === 2 && enter && !!screen.querySelector('ion-segment.hydrated');
      });
    });
    await device.page.goto(`${origin}/`);
    // Both moments are recorded by the page itself, which tells the driver of them.
    const usable = await waitMark(device.page, 'usable');
    const databaseReady = await waitMark(device.page, FIRST_ANSWER_MARK);
    const seen = await device.page.evaluate(
      (usableAt) => ({
        firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        scripts: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= usableAt)
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js')),
      }),
      usable,
    );
    const run: ColdRun = { usable, databaseReady, ...seen };
    // The screen takes input: the CPF field of the second tab accepts and masks digits.
    const screen = device.page.locator(SCREEN);
    await screen.locator('ion-segment-button', { hasText: 'CPF e senha' }).tap();
    const cpf = screen.getByLabel('CPF', { exact: true });
    await cpf.pressSequentially('529982');
    const typed = await cpf.inputValue();
    if (typed !== '529.982') throw new Error(`the CPF field showed "${typed}"`);
    return run;
  } finally {
    await device.close();
  }
}

/** First-route JS, cold start, database ready and first paint, on the production build. */
export async function startupFigures(
  distDir: string,
  template: string,
  origin: string,
  runs: number,
): Promise<Figure[]> {
  const results: ColdRun[] = [];
  for (let i = 0; i < runs; i++) {
    const run = await coldRun(template, origin);
    note(
      `cold start ${i + 1}/${runs}: usable ${run.usable.toFixed(0)} ms, database ${run.databaseReady?.toFixed(0)} ms, first paint ${run.firstPaint?.toFixed(0)} ms`,
    );
    results.push(run);
  }
  const scripts = [...new Set(results.flatMap((run) => run.scripts))];
  const counted = scripts.filter((path) => !APART.test(path));
  note(
    `first-route scripts: ${counted.join(', ')}; apart: ${scripts.filter((p) => APART.test(p)).join(', ')}`,
  );
  const firstRouteBytes = counted.reduce((sum, path) => sum + gzipBytes(join(distDir, path)), 0);
  const usable = median(results.map((run) => run.usable));
  const database = median(results.map((run) => run.databaseReady ?? Number.NaN));
  const paint = median(results.map((run) => run.firstPaint ?? Number.NaN));
  return [
    figure('first-route JS', firstRouteBytes / KB, 'KB gz', { max: 200 }),
    figure('total JS', totalJs(distDir) / KB, 'KB gz', {}),
    figure('cold start', usable, 'ms', { max: 1000 }),
    figure('database ready', database, 'ms', { max: 1500 }),
    // The database starts in its Worker: the first paint must not wait for it.
    figure('first paint', paint, 'ms', { max: Math.min(1000, database) }),
  ];
}
