import { expect, test } from '@playwright/test';
import { AjustePageModel } from './page-models/ajuste-page';
import { DialogsModel } from './page-models/dialogs';
import { HistoricoPageModel } from './page-models/historico-page';
import { HoralisApp } from './page-models/horalis-app';
import { serverAdjustmentsWithNote } from './support/reference-server-db';

test.use({ timezoneId: 'America/Sao_Paulo' });

const CARLA = { id: 3, cpf: '11144477735', senha: 'carla123', greeting: 'Olá, Carla' };

test('from the main screen, the adjustment tab sends a request and the history tab opens on the last seven days', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2021-03-05T14:05:00-03:00') });
  const app = new HoralisApp(page);
  const login = await app.setUpDemo();
  await login.loginWithPassword(CARLA.cpf, CARLA.senha);
  await expect.poll(() => app.path()).toBe('/home');

  await app.screen.getByRole('tab', { name: 'Ajuste', exact: true }).click();
  const ajuste = new AjustePageModel(page);
  await expect(ajuste.greeting(CARLA.greeting)).toBeVisible();
  await expect(page.getByText('Sexta-feira, 05 de Março de 2021', { exact: true })).toBeVisible();
  const note = `pela tela principal ${test.info().testId}`;
  await ajuste.motivo.selectOption({ label: 'ACOMPANHAMENTO DE PARENTE EM CONSULTA MÉDICA' });
  await ajuste.observacao.fill(note);
  await ajuste.submit.click();
  const dialogs = new DialogsModel(page);
  await dialogs.button('CONFIRMAR').click();
  await expect(dialogs.alert).toContainText('Solitação de ajuste registrada!');
  await dialogs.button('OK').click();
  expect(serverAdjustmentsWithNote(note)).toEqual([
    expect.objectContaining({
      user_id: CARLA.id,
      motivo_id: 3,
      data: '2021/03/05 14:05',
      status: 1,
    }),
  ]);

  await app.screen.getByRole('tab', { name: 'Histórico', exact: true }).click();
  const historico = new HistoricoPageModel(page);
  await expect(historico.title).toBeVisible();
  await expect(historico.periodLine).toHaveText('26/02/2021 a 05/03/2021');
  await expect(historico.cards).toHaveCount(0);

  // The home page shows no period line: it clears the shared period.
  await app.screen.getByRole('tab', { name: 'Início', exact: true }).click();
  await expect(app.screen.getByRole('timer')).toBeVisible();
  await expect(historico.periodLine).toHaveCount(0);
});
