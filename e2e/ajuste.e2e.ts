import { expect, test, type Page, type Request } from '@playwright/test';
import { AdjustmentsHarness, DEMO_USERS } from './page-models/adjustments-harness';
import { AjustePageModel, toast } from './page-models/ajuste-page';
import { DialogsModel } from './page-models/dialogs';
import { serverAdjustmentsWithNote } from './support/reference-server-db';

// 14:05 on Friday 5 March 2021 in São Paulo, where the device is.
test.use({ timezoneId: 'America/Sao_Paulo' });
const NOW = new Date('2021-03-05T14:05:00-03:00');

const AJUSTE_PATH = '**/clientes/demo/api/public/api/app/ponto/ajuste';

/** Every adjustment request the page sends. */
function recordAjusteRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/app/ponto/ajuste')) {
      sent.push(request);
    }
  });
  return sent;
}

async function openAjuste(page: Page): Promise<AjustePageModel> {
  const harness = new AdjustmentsHarness(page);
  await harness.open(NOW);
  await harness.signIn(DEMO_USERS.ana);
  await harness.show('ajuste');
  const ajuste = new AjustePageModel(page);
  await ajuste.expectReady();
  return ajuste;
}

test('the page greets the employee by first name under the long date of today', async ({
  page,
}) => {
  const ajuste = await openAjuste(page);
  await expect(ajuste.greeting('Olá, Ana')).toBeVisible();
  await expect(page.getByText('Sexta-feira, 05 de Março de 2021', { exact: true })).toBeVisible();
  await expect(ajuste.data.input).toHaveValue('5 de mar. de 2021');
  await expect(ajuste.horario.input).toHaveValue('14:05');
  await expect(ajuste.motivo.locator('option:checked')).toHaveText('Selecione...');
  await expect(ajuste.submit).toHaveCSS('background-image', /linear-gradient/);
});

test('a confirmed request reaches the server with the date, time, reason and status 1', async ({
  page,
}) => {
  const ajuste = await openAjuste(page);
  const dialogs = new DialogsModel(page);
  const note = `esqueci de bater ${test.info().testId}`;
  await ajuste.motivo.selectOption({ label: 'CONSULTA MÉDICA' });
  await ajuste.observacao.fill(note);
  const sent = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/app/ponto/ajuste'),
  );
  await ajuste.submit.click();
  await expect(dialogs.alert).toContainText('Confirmar solicitação de ajuste?');
  await dialogs.button('CONFIRMAR').click();

  await expect(dialogs.alert).toContainText('Solitação de ajuste registrada!');
  await expect(dialogs.alert).toContainText('Horalis');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect((await sent).postDataJSON()).toEqual({
    user_id: DEMO_USERS.ana.id,
    ponto_motivo_id: 2,
    data: '2021/03/05 14:05',
    obs_funcionario: note,
    status: 1,
  });
  expect(serverAdjustmentsWithNote(note)).toEqual([
    {
      user_id: DEMO_USERS.ana.id,
      motivo_id: 2,
      data: '2021/03/05 14:05',
      observacao: note,
      status: 1,
      origem: 'app/ponto/ajuste',
    },
  ]);
  await dialogs.button('OK').click();
  await expect(dialogs.alert).toHaveCount(0);
  expect(await new AdjustmentsHarness(page).keptAjustes()).toEqual([]);
  // The fields keep their values for another request.
  await expect(ajuste.motivo.locator('option:checked')).toHaveText('CONSULTA MÉDICA');
  await expect(ajuste.observacao).toHaveValue(note);
});

test('offline, the button loses its gradient and says so first, whatever else is missing', async ({
  page,
  context,
}) => {
  const ajuste = await openAjuste(page);
  const sent = recordAjusteRequests(page);
  await context.setOffline(true);
  await expect(ajuste.submit).toHaveCSS('background-image', 'none');
  await ajuste.submit.click();
  await expect(toast(page, 'Sem conexão com internet!')).toBeVisible();
  await expect(toast(page, 'Selecione o motivo.')).toHaveCount(0);
  await expect(new DialogsModel(page).alert).toHaveCount(0);
  expect(sent).toEqual([]);
});

test('without a reason the form asks for one and sends nothing', async ({ page }) => {
  const ajuste = await openAjuste(page);
  const sent = recordAjusteRequests(page);
  await ajuste.observacao.fill('sem motivo');
  await ajuste.submit.click();
  await expect(toast(page, 'Selecione o motivo.')).toBeVisible();
  await expect(new DialogsModel(page).alert).toHaveCount(0);
  expect(sent).toEqual([]);
});

test('a refused confirmation sends nothing and keeps nothing', async ({ page }) => {
  const ajuste = await openAjuste(page);
  const dialogs = new DialogsModel(page);
  const sent = recordAjusteRequests(page);
  await ajuste.motivo.selectOption({ label: 'ESQUECIMENTO' });
  for (const answer of ['CANCELAR', 'a tap outside'] as const) {
    await ajuste.submit.click();
    await expect(dialogs.alert).toContainText('Confirmar solicitação de ajuste?');
    if (answer === 'CANCELAR') await dialogs.button('CANCELAR').click();
    else await dialogs.tapOutside();
    await expect(dialogs.alert).toHaveCount(0);
  }
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(sent).toEqual([]);
  expect(await new AdjustmentsHarness(page).keptAjustes()).toEqual([]);
});

test('a request the API refuses is kept on the device and still reported as registered', async ({
  page,
}) => {
  const ajuste = await openAjuste(page);
  const dialogs = new DialogsModel(page);
  await page.route(AJUSTE_PATH, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"status": false}' }),
  );
  await ajuste.motivo.selectOption({ label: 'OUTRO.' });
  await ajuste.submit.click();
  await dialogs.button('CONFIRMAR').click();
  await expect(dialogs.alert).toContainText('Solitação de ajuste registrada!');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const kept = await new AdjustmentsHarness(page).keptAjustes();
  expect(kept).toEqual([
    expect.objectContaining({
      user_id: DEMO_USERS.ana.id,
      motivo_id: 5,
      status_id: 1,
      data: '2021/03/05 14:05',
      observacao: '',
    }),
  ]);
});

test('a date picked in the field is the date sent, also after the connection changed', async ({
  page,
  context,
}) => {
  const ajuste = await openAjuste(page);
  const dialogs = new DialogsModel(page);
  const picker = await ajuste.data.open();
  await picker.pickDay(2021, 3, 1);
  await picker.ok();
  await expect(ajuste.data.input).toHaveValue('1 de mar. de 2021');
  // A change of connectivity redraws the form.
  await context.setOffline(true);
  await expect(ajuste.submit).toHaveCSS('background-image', 'none');
  await context.setOffline(false);
  await expect(ajuste.submit).toHaveCSS('background-image', /linear-gradient/);

  await ajuste.motivo.selectOption({ label: 'ESQUECIMENTO' });
  const sent = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/app/ponto/ajuste'),
  );
  await ajuste.submit.click();
  await dialogs.button('CONFIRMAR').click();
  await expect(dialogs.alert).toContainText('Solitação de ajuste registrada!');
  expect((await sent).postDataJSON()).toMatchObject({ data: '2021/03/01 14:05', status: 1 });
});

test('the greeting bar turns opaque and shrinks as the list scrolls', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 480 });
  const ajuste = await openAjuste(page);
  const list = page.locator('.tab-page-frame__list');
  const greeting = ajuste.greeting('Olá, Ana');
  await expect(greeting).toHaveCSS('font-size', '28px');
  for (const [offset, background, size] of [
    [12, 'rgba(255, 255, 255, 0.5)', '25px'],
    [24, 'rgb(255, 255, 255)', '22px'],
    [80, 'rgb(255, 255, 255)', '22px'],
    [0, 'rgba(255, 255, 255, 0)', '28px'],
  ] as const) {
    await list.evaluate((el, top) => el.scrollTo({ top }), offset);
    await expect(page.locator('header.tab-page-frame__bar')).toHaveCSS(
      'background-color',
      background,
    );
    await expect(greeting).toHaveCSS('font-size', size);
  }
});
