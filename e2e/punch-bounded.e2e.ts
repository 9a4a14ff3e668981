/*
 * Checks that an API slow to answer, or silent, does not hold up the employees waiting to punch:
 * the outcome page comes up and closes while the punch stays on the device. Both tests intercept
 * the store request, one for good and one until it is released. Each punches at its own latitude,
 * by which the second test finds its punch on the server.
 */
import { expect, test, type Page } from '@playwright/test';
import { HoralisApp } from './page-models/horalis-app';
import { LoginScreen } from './page-models/login-screen';
import { CameraScreenModel, FeedbackPopupModel, PontoViewModel } from './page-models/ponto-view';
import { fakeCamera } from './support/fake-camera';
import { serverPunchesAt } from './support/server-punches';

const STORE_PATH = '**/clientes/demo/api/public/api/app/ponto/store';

test.use({ ...fakeCamera(), serviceWorkers: 'block', permissions: ['geolocation'] });

/** Bruno punches at a latitude of this test's own; the outcome page is up when this returns. */
async function punchAt(page: Page, latitude: number): Promise<FeedbackPopupModel> {
  // The options above grant the permission but give no position, so one must be set before the
  // punch asks for it.
  await page.context().setGeolocation({ latitude, longitude: -46.6333094 });
  const login = await new HoralisApp(page).setUpDemo();
  await login.loginWithPassword('12345678909', 'bruno123');
  const home = new PontoViewModel(page);
  await home.expectHome('Olá, Bruno');
  await home.punchButton.click();
  await new CameraScreenModel(page).takePhoto();
  return new FeedbackPopupModel(page);
}

test('on an API that takes the punch and never answers, the queue moves on with the punch kept', async ({
  page,
}) => {
  // A handler that neither answers, continues nor aborts the route leaves the request pending.
  await page.route(STORE_PATH, () => undefined);

  // Well within the expectation's wait, far below the 30-second request time-out.
  const popup = await punchAt(page, -23.4101001);
  await expect(popup.withMessage('Ponto registrado com sucesso!')).toBeVisible();
  await expect(popup.reciboField('Situação')).toHaveText(
    'Guardado no aparelho até a próxima sincronização',
  );
  await popup.root.click();
  await expect(new LoginScreen(page).tab('QRCode')).toBeVisible();
});

test('a send that answers late still delivers the punch once, and it leaves the device', async ({
  page,
}) => {
  const latitude = -23.4101002;
  // The promise's executor runs at once, so this is assigned before the call below; the compiler
  // can't see that, hence the "!".
  let release!: () => void;
  const answered = new Promise<void>((resolve) => (release = resolve));
  await page.route(STORE_PATH, async (route) => {
    await answered;
    await route.continue();
  });

  const popup = await punchAt(page, latitude);
  await expect(popup.reciboField('Situação')).toHaveText(
    'Guardado no aparelho até a próxima sincronização',
  );
  await popup.root.click();
  await expect(new LoginScreen(page).tab('QRCode')).toBeVisible();
  // Released after the login screen is back, so the delivery has to finish without the screen that
  // started it.
  release();

  // The whole list is compared, so a punch stored twice does not match.
  await expect
    .poll(() => serverPunchesAt(latitude).map((p) => p.origem))
    .toEqual(['app/ponto/store']);
  await page.goto('/e2e/harness/local-records.html');
  await page.waitForFunction(() => window.localRecordsReady === true);
  await expect
    .poll(() => page.evaluate(() => window.localRecords.counts()))
    .toMatchObject({
      ponto: 0,
    });
});
