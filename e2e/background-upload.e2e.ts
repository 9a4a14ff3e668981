import { expect, test } from '@playwright/test';
import { HoralisApp } from './page-models/horalis-app';
import { CameraScreenModel, FeedbackPopupModel, PontoViewModel } from './page-models/ponto-view';
import { fakeCamera } from './support/fake-camera';
import { serverPunchesAt } from './support/server-punches';

// A latitude no other test punches at, so the server's rows of this test are found by it.
const LATITUDE = -23.4042021;
test.use({
  ...fakeCamera(),
  serviceWorkers: 'block',
  geolocation: { latitude: LATITUDE, longitude: -46.6333094 },
  permissions: ['geolocation'],
});

test('a punch kept offline goes up by itself when the network comes back, downloading nothing', async ({
  page,
  context,
}) => {
  const app = new HoralisApp(page);
  const login = await app.setUpDemo();
  const { LASTSYNC: lastSync } = await app.readSettings(['LASTSYNC']);
  await login.loginWithPassword('12345678909', 'bruno123');
  const home = new PontoViewModel(page);
  await home.expectHome('Olá, Bruno');
  await context.setOffline(true);
  // A punch kept while the device has no network still tries its own send a moment after the
  // outcome is up: the network comes back once that try failed, so what follows is the upload's.
  const ownSendFailed = page.waitForEvent('requestfailed', (request) =>
    request.url().endsWith('/app/ponto/store'),
  );
  await home.punchButton.click();
  await new CameraScreenModel(page).takePhoto();
  const popup = new FeedbackPopupModel(page);
  await expect(popup.reciboField('Situação')).toHaveText(
    'Guardado no aparelho até a próxima sincronização',
  );
  await popup.root.click();
  await expect(login.enterButton).toBeVisible();
  expect(serverPunchesAt(LATITUDE)).toHaveLength(0);
  const downloads: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET') downloads.push(new URL(request.url()).pathname);
  });

  await ownSendFailed;
  await context.setOffline(false);

  await expect
    .poll(() => serverPunchesAt(LATITUDE).map((p) => p.origem))
    .toEqual(['app/sync/ponto']);
  expect(downloads.filter((path) => path.includes('/api/public/api/'))).toEqual([]);
  expect(await app.readSettings(['LASTSYNC'])).toEqual({ LASTSYNC: lastSync });
});
