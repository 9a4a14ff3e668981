import { gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { precompressFile } from '../../tooling/precompress';
import { openBareDevice, slowDownBare, type BareDevice } from '../lib/bare-device';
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
  /** Scripts that took 5 ms or more to evaluate, inside a long frame. */
  evaluated?: { url: string; ms: number }[];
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

/** Usable, for the floor: its form shown in the app's fonts. */
function watchFloorUsable(): void {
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
}

/**
 * Usable, for the app: the login screen on top, its tabs and its button upgraded by their
 * components, seen on an animation frame (a frame only runs once the main thread is free for input).
 */
function watchLoginUsable(): void {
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
}

/**
 * Keeps how long each script took to evaluate, as the page's long frames tell it (only frames of
 * 50 ms or more are told, and in them only scripts of 5 ms or more).
 */
function watchScriptEvaluation(): void {
  const seen: { url: string; ms: number }[] = [];
  (window as unknown as { __benchScripts: typeof seen }).__benchScripts = seen;
  try {
    new PerformanceObserver((list) => {
      for (const frame of list.getEntries() as unknown as {
        scripts?: { invokerType: string; sourceURL: string; duration: number }[];
      }[]) {
        for (const script of frame.scripts ?? []) {
          if (script.invokerType === 'classic-script' || script.invokerType === 'module-script') {
            seen.push({ url: new URL(script.sourceURL).pathname, ms: script.duration });
          }
        }
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // a browser without long-frame timing: the note says nothing of it
  }
}

/** What the page tells of its start once usable: first paint, scripts fetched, their evaluation. */
function readStart(usableAt: number) {
  return {
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.startTime <= usableAt)
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        transferred: entry.encodedBodySize,
      }))
      .filter((script) => script.path.endsWith('.js')),
    evaluated: (window as unknown as { __benchScripts?: { url: string; ms: number }[] })
      .__benchScripts,
  };
}

/** How the bench drives the browser for the cold starts. */
export type StartupDriver = 'bare' | 'playwright';

/** The floor: the static page, fresh browser, no caches, until its form shows in the app's fonts. */
async function floorRun(template: string, origin: string, driver: StartupDriver): Promise<number> {
  if (driver === 'bare') {
    const device = await openBareDevice({ from: template });
    try {
      await slowDownBare(device, origin);
      await device.addInitScript(watchFloorUsable);
      await device.goto(`${origin}/${FLOOR_PAGE}`);
      return await device.waitMark('usable');
    } finally {
      await device.close();
    }
  }
  const device = await openDevice({ from: template });
  try {
    await slowDown(device, origin);
    await device.page.addInitScript(watchFloorUsable);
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

/** The CPF field of the screen on top, in the page. */
const CPF_FIELD = `[...document.querySelectorAll('${SCREEN} ion-input')].find((field) => field.label === 'CPF')?.querySelector('input')`;

/** Checks, after usable, that the screen takes input: the CPF field accepts and masks digits. */
async function checkInputBare(device: BareDevice): Promise<void> {
  await device.tap(
    `[...document.querySelectorAll('${SCREEN} ion-segment-button')].find((tab) => tab.textContent.includes('CPF e senha'))`,
  );
  await waitInPage(device, `!!(${CPF_FIELD})?.getClientRects().length`);
  await device.tap(CPF_FIELD);
  await waitInPage(device, `document.activeElement === ${CPF_FIELD}`);
  await device.type('529982');
  await waitInPage(device, `(${CPF_FIELD})?.value === '529.982'`).catch(async () => {
    const typed = await device.evaluate<string>(`(${CPF_FIELD})?.value`);
    throw new Error(`the CPF field showed "${typed}"`);
  });
}

/** Asks the page until the expression holds; only after the measure, where looking costs nothing. */
async function waitInPage(device: BareDevice, expression: string, timeout = 10_000): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await device.evaluate<boolean>(expression))) {
    if (Date.now() > until) throw new Error(`the page never showed ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Evaluated over the DevTools connection, which the page's content policy does not bind. */
const FIRST_PAINT_SEEN = "performance.getEntriesByName('first-contentful-paint').length > 0";

/** One start of a device already bound: fresh browser, no caches, 4× slower CPU. */
async function coldRun(template: string, origin: string, driver: StartupDriver): Promise<ColdRun> {
  if (driver === 'bare') {
    const device = await openBareDevice({ from: template });
    try {
      await slowDownBare(device, origin);
      await device.addInitScript(watchScriptEvaluation);
      await device.addInitScript(watchLoginUsable);
      await device.goto(`${origin}/`);
      // Both moments are recorded by the page itself, which tells the bench of them.
      const usable = await device.waitMark('usable');
      const databaseReady = await device.waitMark(FIRST_ANSWER_MARK);
      // The first contentful paint is entered once the frame is on the screen, which may come
      // after both marks now that the first frame is the login itself.
      await waitInPage(device, FIRST_PAINT_SEEN);
      const seen = await device.evaluate<ReturnType<typeof readStart>>(
        `(${readStart.toString()})(${usable})`,
      );
      await checkInputBare(device);
      return { usable, databaseReady, ...seen };
    } finally {
      await device.close();
    }
  }
  const device = await openDevice({ from: template });
  try {
    await slowDown(device, origin);
    await device.page.addInitScript(watchScriptEvaluation);
    await device.page.addInitScript(watchLoginUsable);
    await device.page.goto(`${origin}/`);
    const usable = await waitMark(device.page, 'usable');
    const databaseReady = await waitMark(device.page, FIRST_ANSWER_MARK);
    // A function, not the text: the app's content policy forbids evaluating text in the page.
    await device.page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 10_000 },
    );
    const seen = await device.page.evaluate(readStart, usable);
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
  driver: StartupDriver = 'bare',
): Promise<Figure[]> {
  note(
    `cold starts driven ${driver === 'bare' ? 'over a bare DevTools pipe' : 'by the test driver'}`,
  );
  writeFloorPage(distDir);
  const results: ColdRun[] = [];
  const floors: number[] = [];
  for (let i = 0; i < runs; i++) {
    const run = await coldRun(template, origin, driver);
    const floor = await floorRun(template, origin, driver);
    note(
      `cold start ${i + 1}/${runs}: usable ${run.usable.toFixed(0)} ms (floor ${floor.toFixed(0)} ms), database ${run.databaseReady?.toFixed(0)} ms, first paint ${run.firstPaint?.toFixed(0)} ms; evaluated: ${(run.evaluated ?? []).map((script) => `${script.url} ${script.ms.toFixed(0)} ms`).join(', ') || 'no script in a long frame'}`,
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
