import { expect, test, type Page } from '@playwright/test';
import { AjustePageModel } from './page-models/ajuste-page';
import { HoralisApp } from './page-models/horalis-app';
import { LoginScreen } from './page-models/login-screen';
import { CameraScreenModel, PontoViewModel } from './page-models/ponto-view';
import { fakeCamera } from './support/fake-camera';

test.use({ ...fakeCamera(), serviceWorkers: 'block' });

const BRUNO = { cpf: '12345678909', senha: 'bruno123' };
const PAST_THE_IDLE_TIME = 61_000;

async function brunoAtHome(page: Page): Promise<{ app: HoralisApp; home: PontoViewModel }> {
  // The page's timers are the test's, so a minute passes in an instant.
  await page.clock.install();
  const app = new HoralisApp(page);
  const login = await app.setUpDemo();
  await login.loginWithPassword(BRUNO.cpf, BRUNO.senha);
  const home = new PontoViewModel(page);
  await home.expectHome('Olá, Bruno');
  return { app, home };
}

test('a minute without a touch on the main screen logs the employee out to the login screen', async ({
  page,
}) => {
  const { app } = await brunoAtHome(page);

  await page.clock.fastForward(PAST_THE_IDLE_TIME);

  await expect(new LoginScreen(page).tab('QRCode')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await app.expectSettings({ LOGGEDUSER: null });
});

test('an adjustment request with a note typed keeps the session open', async ({ page }) => {
  const { home } = await brunoAtHome(page);
  await home.tab('Ajuste').click();
  const ajuste = new AjustePageModel(page);
  await ajuste.expectReady();
  await ajuste.observacao.fill('Esqueci de marcar a saída');

  await page.clock.fastForward(PAST_THE_IDLE_TIME);
  await page.clock.fastForward(PAST_THE_IDLE_TIME);

  await expect(page).toHaveURL(/\/home$/);
  await expect(ajuste.observacao).toHaveValue('Esqueci de marcar a saída');
});

test('the punch flow is never cut short: the camera page stays open past the idle time', async ({
  page,
}) => {
  const { home } = await brunoAtHome(page);
  await home.punchButton.click();
  const camera = new CameraScreenModel(page);
  await expect(camera.root).toBeVisible();

  await page.clock.fastForward(PAST_THE_IDLE_TIME);
  await page.clock.fastForward(PAST_THE_IDLE_TIME);

  await expect(camera.root).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});
