import { expect, test, type Page } from '@playwright/test';
import { AdjustmentsHarness, DEMO_USERS } from './page-models/adjustments-harness';
import { toast } from './page-models/ajuste-page';
import { HistoricoPageModel } from './page-models/historico-page';

// The punches of the demo employee Bruno, made once for the whole file; no other test of this
// run punches for him.
test.describe.configure({ mode: 'serial' });
test.use({ timezoneId: 'America/Sao_Paulo' });

const at = (text: string) => new Date(`${text}-03:00`);
const NOW = at('2021-03-05T10:00:00');
const HISTORY_PATH = '**/clientes/demo/api/public/api/app/ponto/history';

test.beforeAll(async ({ browser }) => {
  const context = await browser.newContext({ timezoneId: 'America/Sao_Paulo' });
  const page = await context.newPage();
  const harness = new AdjustmentsHarness(page);
  await harness.open(at('2021-02-03T09:00:00'));
  await harness.signIn(DEMO_USERS.bruno);
  for (const time of [
    '2021-02-03T09:00:00',
    '2021-02-25T17:00:00',
    '2021-02-26T08:00:00',
    '2021-03-01T08:05:00',
    '2021-03-01T12:00:00',
    '2021-03-01T13:07:00',
    '2021-03-05T08:00:00',
    '2021-03-06T08:00:00',
  ]) {
    await harness.punchAt(at(time));
  }
  await context.close();
});

async function openHistorico(page: Page): Promise<HistoricoPageModel> {
  const harness = new AdjustmentsHarness(page);
  await harness.open(NOW);
  await harness.signIn(DEMO_USERS.bruno);
  await harness.show('historico');
  const historico = new HistoricoPageModel(page);
  await expect(historico.title).toBeVisible();
  return historico;
}

const DEFAULT_CARDS = ['26/02', '01/03', '05/03'];

test('opens on the last seven days, one card per day with its times', async ({ page }) => {
  const historico = await openHistorico(page);
  await expect(page.getByRole('heading', { name: DEMO_USERS.bruno.greeting })).toBeVisible();
  await expect(historico.periodLine).toHaveText('26/02/2021 a 05/03/2021');
  await expect(historico.cards.locator('p:first-child')).toHaveText(DEFAULT_CARDS);
  await expect(historico.card('01/03')).toContainText('08:05 - 12:00 - 13:07');
  await expect(historico.card('26/02')).toContainText('08:00');
  await expect(historico.card('26/02')).not.toContainText(' - ');
});

test('a 32-day period is refused with the toast and a 31-day one is loaded', async ({ page }) => {
  const historico = await openHistorico(page);
  await expect(historico.cards).toHaveCount(3);
  const filtro = await historico.openFilter();
  await filtro.pick('inicial', 2021, 2, 1);
  await filtro.pick('final', 2021, 3, 5);
  await filtro.buscar();
  await expect(toast(page, 'Selecione um período menor que 30 dias.')).toBeVisible();
  await expect(filtro.dialog).toBeVisible();
  await expect(historico.periodLine).toHaveText('26/02/2021 a 05/03/2021');

  await filtro.pick('inicial', 2021, 2, 2);
  await filtro.buscar();
  await expect(filtro.dialog).toBeHidden();
  await expect(historico.periodLine).toHaveText('02/02/2021 a 05/03/2021');
  await expect(historico.cards.locator('p:first-child')).toHaveText([
    '03/02',
    '25/02',
    ...DEFAULT_CARDS,
  ]);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a reversed period is accepted as it was chosen', async ({ page }) => {
  const historico = await openHistorico(page);
  await expect(historico.cards).toHaveCount(3);
  const filtro = await historico.openFilter();
  await filtro.pick('inicial', 2021, 3, 5);
  await filtro.pick('final', 2021, 2, 26);
  await filtro.buscar();
  await expect(filtro.dialog).toBeHidden();
  await expect(historico.periodLine).toHaveText('05/03/2021 a 26/02/2021');
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('BUSCAR at once loads the proposed seven days', async ({ page }) => {
  const historico = await openHistorico(page);
  const history = page.waitForRequest((r) => r.url().endsWith('/app/ponto/history'));
  const filtro = await historico.openFilter();
  await expect(filtro.inicial.input).toHaveValue('26 de fev. de 2021');
  await expect(filtro.final.input).toHaveValue('5 de mar. de 2021');
  await filtro.buscar();
  await expect(filtro.dialog).toBeHidden();
  expect((await history).postDataJSON()).toEqual({
    data_ini: '2021-02-26 00:00:00',
    data_fim: '2021-03-05 23:59:59',
    user_id: DEMO_USERS.bruno.id,
  });
  await expect(historico.periodLine).toHaveText('26/02/2021 a 05/03/2021');
});

for (const way of ['a tap outside', 'Escape'] as const) {
  test(`a filter dismissed with ${way} changes nothing`, async ({ page }) => {
    const historico = await openHistorico(page);
    await expect(historico.cards).toHaveCount(3);
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/app/ponto/history')) requests.push(r.url());
    });
    const filtro = await historico.openFilter();
    await filtro.pick('inicial', 2021, 2, 2);
    if (way === 'Escape') await page.keyboard.press('Escape');
    else await page.mouse.click(8, 8);
    await expect(filtro.dialog).toBeHidden();
    await expect(historico.periodLine).toHaveText('26/02/2021 a 05/03/2021');
    await expect(historico.cards.locator('p:first-child')).toHaveText(DEFAULT_CARDS);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(requests).toEqual([]);
  });
}

test('a failing history request leaves no cards, the asked period and no loading dialog', async ({
  page,
}) => {
  await page.route(HISTORY_PATH, (route) => route.fulfill({ status: 500, body: 'falhou' }));
  const historico = await openHistorico(page);
  await expect(historico.periodLine).toHaveText('26/02/2021 a 05/03/2021');
  await expect(historico.cards).toHaveCount(0);

  const filtro = await historico.openFilter();
  await filtro.pick('inicial', 2021, 3, 1);
  await filtro.buscar();
  await expect(filtro.dialog).toBeHidden();
  await expect(historico.periodLine).toHaveText('01/03/2021 a 05/03/2021');
  await expect(historico.cards).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a new visit to the tab loads the default period again', async ({ page }) => {
  const historico = await openHistorico(page);
  const filtro = await historico.openFilter();
  await filtro.pick('inicial', 2021, 2, 2);
  await filtro.buscar();
  await expect(historico.cards).toHaveCount(5);
  const harness = new AdjustmentsHarness(page);
  await harness.show('ajuste');
  await harness.show('historico');
  await expect(historico.periodLine).toHaveText('26/02/2021 a 05/03/2021');
  await expect(historico.cards).toHaveCount(3);
});

test('BUSCAR sends the request before the dialog has finished its step back in the history', async ({
  page,
}) => {
  // Before the app's scripts: the dialog's own listener stops the event it waits for.
  await page.addInitScript(() => {
    const seen = { sent: Number.NaN, popped: Number.NaN };
    (window as unknown as { __order: typeof seen }).__order = seen;
    const send = XMLHttpRequest.prototype.send;
    const open = XMLHttpRequest.prototype.open;
    const urls = new WeakMap<XMLHttpRequest, string>();
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      urls.set(this, String(args[1]));
      return (open as (...a: unknown[]) => void).apply(this, args);
    } as typeof open;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
      if (urls.get(this)?.endsWith('/app/ponto/history') && Number.isNaN(seen.sent)) {
        seen.sent = performance.now();
      }
      return send.call(this, body);
    };
    window.addEventListener(
      'popstate',
      () => {
        if (Number.isNaN(seen.popped)) seen.popped = performance.now();
      },
      { capture: true },
    );
  });
  const historico = await openHistorico(page);
  const filtro = await historico.openFilter();
  await page.evaluate(() => {
    const order = (window as unknown as { __order: { sent: number; popped: number } }).__order;
    order.sent = Number.NaN;
    order.popped = Number.NaN;
  });
  await filtro.buscar();
  await expect(filtro.dialog).toBeHidden();
  await expect(historico.cards.locator('p:first-child')).toHaveText(DEFAULT_CARDS);
  const order = await page.evaluate(
    () => (window as unknown as { __order: { sent: number; popped: number } }).__order,
  );
  expect(order.popped).toBeGreaterThan(0);
  expect(order.sent).toBeLessThan(order.popped);
  await expect(historico.periodLine).toHaveText('26/02/2021 a 05/03/2021');
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
