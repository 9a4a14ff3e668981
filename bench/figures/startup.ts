import { gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { precompressFile } from '../../tooling/precompress';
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
  /** Scripts fetched before the screen was usable, with their bytes as transferred. */
  scripts: { path: string; transferred: number }[];
}

/** The floor's page, in the build folder, served like the app's files. */
const FLOOR_PAGE = 'bench-floor.html';

/**
 * A static page with the app's own fonts (the very @font-face rules of the built style sheet) and
 * a two-field form: what any login page costs to show, without the app.
 */
function writeFloorPage(distDir: string): void {
  const assets = join(distDir, 'assets');
  const css = readdirSync(assets)
    .filter((name) => name.endsWith('.css'))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
  const fontFaces = (css.match(/@font-face\s*{[^}]*}/g) ?? [])
    .map((rule) => rule.replace(/url\(\.?\/?(?!\/|assets\/)/g, 'url(/assets/'))
    .join('\n');
  if (!fontFaces.includes('Roboto')) throw new Error('the built style sheet has no Roboto fonts');
  writeFileSync(
    join(distDir, FLOOR_PAGE),
    `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Horalis</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${fontFaces}
body{font-family:Roboto,sans-serif;margin:0;padding:24px}label{display:block;margin:12px 0}
input{display:block;width:100%;font:inherit;padding:8px}button{font:500 16px Roboto;width:100%;padding:12px}</style>
</head><body><form class="floor-form"><label>CPF<input name="cpf" inputmode="numeric"></label>
<label>Senha<input name="senha" type="password"></label><button type="submit">ENTRAR</button></form></body></html>`,
  );
  precompressFile(join(distDir, FLOOR_PAGE));
}

/** The floor: the static page, fresh browser, no caches, until its form shows in the app's fonts. */
async function floorRun(template: string, origin: string): Promise<number> {
  const device = await openDevice({ from: template });
  try {
    await slowDown(device, origin);
    await device.page.addInitScript(() => {
      if (location.pathname.startsWith('/clientes/')) return;
      window.__bench.watch(
        'usable',
        () =>
          document.querySelectorAll('.floor-form input').length === 2 &&
          [...document.fonts].some((face) => face.status === 'loaded'),
      );
      // A font that finished loading changes nothing the probe watches: a mark on the document
      // has it look again.
      document.fonts.addEventListener('loadingdone', () => {
        document.documentElement.dataset.fonts = 'loaded';
      });
    });
    await device.page.goto(`${origin}/${FLOOR_PAGE}`);
    return await waitMark(device.page, 'usable');
  } finally {
    await device.close();
  }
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
    // The first contentful paint is entered once the frame is on the screen, which may come after
    // both marks now that the first frame is the login itself.
    await device.page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 10_000 },
    );
    const seen = await device.page.evaluate(
      (usableAt) => ({
        firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.startTime <= usableAt)
          .map((entry) => ({
            path: new URL(entry.name).pathname,
            transferred: entry.encodedBodySize,
          }))
          .filter((script) => script.path.endsWith('.js')),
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
  writeFloorPage(distDir);
  const results: ColdRun[] = [];
  const floors: number[] = [];
  for (let i = 0; i < runs; i++) {
    const run = await coldRun(template, origin);
    const floor = await floorRun(template, origin);
    note(
      `cold start ${i + 1}/${runs}: usable ${run.usable.toFixed(0)} ms (floor ${floor.toFixed(0)} ms), database ${run.databaseReady?.toFixed(0)} ms, first paint ${run.firstPaint?.toFixed(0)} ms`,
    );
    results.push(run);
    floors.push(floor);
  }
  const transferred = new Map<string, number>();
  for (const script of results.flatMap((run) => run.scripts)) {
    transferred.set(script.path, Math.max(transferred.get(script.path) ?? 0, script.transferred));
  }
  const scripts = [...transferred.keys()];
  const counted = scripts.filter((path) => !APART.test(path));
  note(
    `first-route scripts: ${counted.map((p) => `${p} (${((transferred.get(p) ?? 0) / KB).toFixed(1)} KB sent)`).join(', ')}; apart: ${scripts.filter((p) => APART.test(p)).join(', ')}`,
  );
  const firstRouteSent = counted.reduce((sum, path) => sum + (transferred.get(path) ?? 0), 0);
  const firstRouteGzip = counted.reduce((sum, path) => sum + gzipBytes(join(distDir, path)), 0);
  note(`first-route JS gzipped at level 9: ${(firstRouteGzip / KB).toFixed(1)} KB`);
  const usable = median(results.map((run) => run.usable));
  const database = median(results.map((run) => run.databaseReady ?? Number.NaN));
  const paint = median(results.map((run) => run.firstPaint ?? Number.NaN));
  return [
    // As the browser received it: compressed by the server, as `npm start` serves the build.
    figure('first-route JS', firstRouteSent / KB, 'KB sent', { max: 170 }),
    figure('total JS', totalJs(distDir) / KB, 'KB gz', {}),
    figure('cold start', usable, 'ms', { maxRatio: 3 }, median(floors)),
    figure('database ready', database, 'ms', { max: 1500 }),
    // The database starts in its Worker: the first paint must not wait for it.
    figure('first paint', paint, 'ms', { max: Math.min(1000, database) }),
  ];
}
