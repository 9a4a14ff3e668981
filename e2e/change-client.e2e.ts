import { expect, test } from '@playwright/test';
import { DialogsModel } from './page-models/dialogs';
import { DEMO, HoralisApp } from './page-models/horalis-app';
import { LoginScreen } from './page-models/login-screen';
import { CameraScreenModel, FeedbackPopupModel, PontoViewModel } from './page-models/ponto-view';
import { SetupScreen } from './page-models/setup-screen';
import { fakeCamera } from './support/fake-camera';
import { serverPunchesAt } from './support/server-punches';

test.use({
  ...fakeCamera(),
  serviceWorkers: 'block',
  geolocation: { latitude: -23.5505199, longitude: -46.6333094 },
  permissions: ['geolocation'],
});

const API = '**/clientes/demo/api/public/api/**';

test('"Alterar cliente." keeps the client while a punch waits on the device, offers the synchronisation, and unbinds once it went to its own company', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const app = new HoralisApp(page);
  const login = new LoginScreen(page);
  const dialogs = new DialogsModel(page);
  // A place of this test's own, to find its punch on the server.
  const latitude = -23.55 - Math.floor(Math.random() * 1e6) / 1e9;
  await context.setGeolocation({ latitude, longitude: -46.6333094 });
  await app.setUpDemo();

  await test.step('a punch made while the API cannot be reached is kept', async () => {
    await context.route(API, (route) => route.abort('internetdisconnected'));
    await login.loginWithPassword(DEMO.ana.cpf, DEMO.ana.password);
    const home = new PontoViewModel(page);
    await home.expectHome('Olá, Ana');
    await home.punchButton.click();
    await new CameraScreenModel(page).takePhoto();
    await expect(
      new FeedbackPopupModel(page).withMessage('Ponto registrado com sucesso!'),
    ).toBeVisible({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await expect(login.tab('QRCode')).toBeVisible();
    await context.unrouteAll({ behavior: 'wait' });
  });

  await test.step('refused: the question tells how many wait, CANCELAR leaves everything', async () => {
    await login.changeClient.click();
    await expect(dialogs.alert).toContainText(
      '1 registro aguarda envio para o cliente atual. O cliente só pode ser alterado depois que todos forem sincronizados. Sincronizar agora?',
    );
    await dialogs.button('CANCELAR').click();
    await expect(dialogs.alert).toBeHidden();
    expect(app.path()).toBe('/login');
    expect((await app.readSettings(['APIURL'])).APIURL).toMatch(/\/clientes\/demo$/);
    expect(serverPunchesAt(latitude)).toHaveLength(0);
  });

  await test.step('CONFIRMAR synchronises, then the unbinding is asked for', async () => {
    await login.changeClient.click();
    await dialogs.button('CONFIRMAR').click();
    await expect(dialogs.alert).toContainText(
      'Deseja desvincular este aparelho do cliente atual?',
      {
        timeout: 20_000,
      },
    );
    expect(serverPunchesAt(latitude)).toHaveLength(1);
    await dialogs.button('CONFIRMAR').click();
    await expect(new SetupScreen(page).intro).toBeVisible();
    await app.expectSettings({ APIURL: null });
  });
});
