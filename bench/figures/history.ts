import { readBuildAccessToken } from '../../server/src/settings';
import { FiltroDialogModel, HistoricoPageModel } from '../../e2e/page-models/historico-page';
import { openDevice, slowDown } from '../lib/browser';
import { markNextPress, pressElement, settle, waitMark } from '../lib/marks';
import { figure, median, note, type Figure } from '../lib/report';
import { demoApiUrl, type BenchServer } from '../lib/app-server';
import { openHome } from './punch';

const DAYS = 31;
const PER_DAY = 30;
// The smallest JPEG the server takes: only the times are asked for here.
const PHOTO = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;

const pad = (n: number) => String(n).padStart(2, '0');
const localText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

/** Ana's punches on the server: thirty a day over the last 31 days, today included. */
export async function seedHistory(server: BenchServer): Promise<void> {
  const pontos = [];
  const today = new Date();
  for (let day = 0; day < DAYS; day++) {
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
        foto: PHOTO,
      });
    }
  }
  const token = readBuildAccessToken(process.env, process.cwd()) ?? '';
  const answer = await fetch(`${demoApiUrl(server)}/api/public/api/app/sync/ponto`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'access-token': token },
    body: JSON.stringify({ pontos }),
  });
  if (!answer.ok) throw new Error(`the history could not be seeded: ${answer.status}`);
}

/** The history tab asked for the 31 days: the press of BUSCAR to every day's card drawn. */
interface HistoryRun {
  value: number;
  /** Press to the request sent, the request's round trip, the answer to the cards drawn. */
  toRequest: number;
  server: number;
  toCards: number;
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
      window.__bench.watch('drawn', () => {
        const answered = window.__bench.xhr
          .slice(before)
          .some((entry) => entry.path.endsWith('/app/ponto/history') && entry.loaded !== undefined);
        const list = document.querySelector('[aria-label="Pontos por dia"]');
        return (
          answered &&
          !!list &&
          list.querySelectorAll(':scope > li.ponto-list-view-widget__card').length >= days
        );
      });
    }, DAYS);
    await markNextPress(page, 'press');
    await pressElement(page, filtro.dialog.getByRole('button', { name: 'BUSCAR' }));
    const drawn = await waitMark(page, 'drawn');
    const press = await waitMark(page, 'press');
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
      `history ${i + 1}/${runs}: ${run.value.toFixed(1)} ms (${run.toRequest.toFixed(1)} ms to the request, ${run.server.toFixed(1)} ms its round trip, ${run.toCards.toFixed(1)} ms from the answer to the cards)`,
    );
    results.push(run);
  }
  return [figure('history', median(results.map((r) => r.value)), 'ms', { max: 150 })];
}
