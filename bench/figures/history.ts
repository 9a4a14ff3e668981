import { readBuildAccessToken } from '../../server/src/settings';
import { FiltroDialogModel, HistoricoPageModel } from '../../e2e/page-models/historico-page';
import { openDevice, slowDown } from '../lib/browser';
import { markNextPress, pressElement, settle, waitMark } from '../lib/marks';
import { figure, median, note, type Figure } from '../lib/report';
import { demoApiUrl, type BenchServer } from '../lib/app-server';
import { openHome } from './punch';

const DAYS = 31;
const PER_DAY = 30;
/** A punch's photograph as the camera page makes them, about 30 KiB of JPEG. */
const PHOTO_BYTES = 30 * 1024;

/**
 * A photograph of its own for each punch (the server keeps a punch once per photo), of a real
 * one's size: the history answer carries no photo, but the server's rows hold them, and a query
 * that reads past them pays for it.
 */
function photo(n: number): string {
  const bytes = Buffer.alloc(PHOTO_BYTES, n % 251);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.writeUInt32BE(n, 4);
  bytes.set([0xff, 0xd9], PHOTO_BYTES - 2);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local getters, since toISOString would give UTC and could put a punch on a
 * neighbouring day.
 */
const localText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

/** Ana's punches on the server: thirty a day over the last 31 days, today included. */
export async function seedHistory(server: BenchServer): Promise<void> {
  const token = readBuildAccessToken(process.env, process.cwd()) ?? '';
  const today = new Date();
  // A day's punches a request: a month of photographs in one body would pass the server's limit.
  for (let day = 0; day < DAYS; day++) {
    const pontos = [];
    for (let n = 0; n < PER_DAY; n++) {
      const at = new Date(
        today.getFullYear(),
        today.getMonth(),
        today.getDate() - day,
        0,
        5 + n * 45,
      );
      pontos.push({
        userId: 1,
        data: localText(at),
        ip: null,
        lat: '-23.5',
        lng: '-46.6',
        foto: photo(day * PER_DAY + n),
      });
    }
    const answer = await fetch(`${demoApiUrl(server)}/api/public/api/app/sync/ponto`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'access-token': token },
      body: JSON.stringify({ pontos }),
    });
    if (!answer.ok) throw new Error(`the history could not be seeded: ${answer.status}`);
  }
}

/**
 * The server alone: the 31 days asked for from here, the answer read whole, the median of `runs`.
 * The page's round trip also holds the page's own work on its thread before it hears the answer.
 */
async function serverAlone(server: BenchServer, runs: number): Promise<number> {
  const token = readBuildAccessToken(process.env, process.cwd()) ?? '';
  const today = new Date();
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (DAYS - 1));
  const body = JSON.stringify({
    data_ini: `${localText(first).slice(0, 10)} 00:00:00`,
    data_fim: `${localText(today).slice(0, 10)} 23:59:59`,
    user_id: 1,
  });
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const answer = await fetch(`${demoApiUrl(server)}/api/public/api/app/ponto/history`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'access-token': token },
      body,
    });
    const pontos = ((await answer.json()) as { dataApp: { pontos: unknown[] } }).dataApp.pontos;
    // At least the seeded ones: the punch figures, run before on the same employee, add today's.
    if (pontos.length < DAYS * PER_DAY) throw new Error(`${pontos.length} punches answered`);
    times.push(performance.now() - started);
  }
  return median(times);
}

/** The history tab asked for the 31 days: the press of BUSCAR to every day's card drawn. */
interface HistoryRun {
  value: number;
  /** Press to the request sent, the request's round trip, the answer to the cards drawn. */
  toRequest: number;
  server: number;
  toCards: number;
  /**
   * The answer to the cards in the document (decoding, grouping, the screen's render: one task),
   * then to the frame that draws them (its style and layout).
   */
  toDocument: number;
  toFrame: number;
}

async function historyRun(template: string, server: BenchServer): Promise<HistoryRun> {
  const device = await openDevice({ from: template });
  const { page } = device;
  try {
    await slowDown(device, server.url);
    await openHome(device, server.url);
    await page.getByRole('tab', { name: 'Histórico', exact: true }).tap();
    const historico = new HistoricoPageModel(page);
    await historico.title.waitFor();
    await historico.cards.first().waitFor();
    await settle(page);
    const filtro: FiltroDialogModel = await historico.openFilter();
    const today = new Date();
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (DAYS - 1));
    await filtro.pick('inicial', first.getFullYear(), first.getMonth() + 1, first.getDate());
    await settle(page, 500);
    await page.evaluate((days) => {
      const before = window.__bench.xhr.length;
      const ready = () => {
        const answered = window.__bench.xhr
          .slice(before)
          .some((entry) => entry.path.endsWith('/app/ponto/history') && entry.loaded !== undefined);
        const list = document.querySelector('[aria-label="Pontos por dia"]');
        return (
          answered &&
          !!list &&
          list.querySelectorAll(':scope > li.ponto-list-view-widget__card').length >= days
        );
      };
      window.__bench.watch('drawn', ready);
      // Heard at the end of the task that put the cards in the document, before its frame.
      const observer = new MutationObserver(() => {
        if (!ready()) return;
        observer.disconnect();
        window.__bench.mark('in the document', performance.now());
      });
      observer.observe(document, { subtree: true, childList: true });
    }, DAYS);
    await markNextPress(page, 'press');
    await pressElement(page, filtro.dialog.getByRole('button', { name: 'BUSCAR' }));
    const drawn = await waitMark(page, 'drawn');
    const press = await waitMark(page, 'press');
    const inDocument = await waitMark(page, 'in the document');
    const answer = await page.evaluate(() => {
      const entry = window.__bench.xhr.filter((e) => e.path.endsWith('/app/ponto/history')).at(-1)!;
      return { sent: entry.sent, loaded: entry.loaded! };
    });
    await filtro.dialog.waitFor({ state: 'hidden' });
    const cards = await page.locator('.ponto-list-view-widget > li').count();
    if (cards !== DAYS) throw new Error(`${cards} day cards were drawn, not ${DAYS}`);
    const times = await page.locator('.ponto-list-view-widget > li').first().textContent();
    if ((times?.match(/\d\d:\d\d/g) ?? []).length !== PER_DAY) {
      throw new Error(`the first card does not show ${PER_DAY} times: ${times}`);
    }
    return {
      value: drawn - press,
      toRequest: answer.sent - press,
      server: answer.loaded - answer.sent,
      toCards: drawn - answer.loaded,
      toDocument: inDocument - answer.loaded,
      toFrame: drawn - inDocument,
    };
  } finally {
    await device.close();
  }
}

export async function historyFigures(
  template: string,
  server: BenchServer,
  runs: number,
): Promise<Figure[]> {
  await seedHistory(server);
  const results: HistoryRun[] = [];
  for (let i = 0; i < runs; i++) {
    const run = await historyRun(template, server);
    note(
      `history ${i + 1}/${runs}: ${run.value.toFixed(1)} ms (${run.toRequest.toFixed(1)} ms to the request, ${run.server.toFixed(1)} ms its round trip, ${run.toCards.toFixed(1)} ms from the answer to the cards: ${run.toDocument.toFixed(1)} ms to the document, ${run.toFrame.toFixed(1)} ms to its frame)`,
    );
    results.push(run);
  }
  note(
    `history medians: ${median(results.map((r) => r.toRequest)).toFixed(1)} ms to the request, ${median(results.map((r) => r.server)).toFixed(1)} ms its round trip, ${median(results.map((r) => r.toCards)).toFixed(1)} ms from the answer to the cards (${median(results.map((r) => r.toDocument)).toFixed(1)} ms to the document, ${median(results.map((r) => r.toFrame)).toFixed(1)} ms to its frame)`,
  );
  note(
    `history: the server alone answers the 31 days in ${(await serverAlone(server, 21)).toFixed(1)} ms`,
  );
  return [figure('history', median(results.map((r) => r.value)), 'ms', { max: 150 })];
}
