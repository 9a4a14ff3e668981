/*
 * Follows a punch whose camera cannot be opened. The camera page keeps its loading text until the
 * employee goes back, which brings the error message and then the main screen again, with the
 * employee still logged in and nothing sent to the server.
 */
import { expect, test } from '@playwright/test';
import { HoralisApp } from './page-models/horalis-app';
import { CameraScreenModel, FeedbackPopupModel, PontoViewModel } from './page-models/ponto-view';
import { fakeCamera } from './support/fake-camera';

// Every camera request is refused, as when the camera is busy or was never allowed.
test.use({
  ...fakeCamera({ refuse: true }),
  serviceWorkers: 'block',
  geolocation: { latitude: -23.5505199, longitude: -46.6333094 },
  permissions: ['geolocation'],
});

test('without a camera the page stays on "Loading..."; leaving it keeps the main screen', async ({
  page,
}) => {
  const login = await new HoralisApp(page).setUpDemo();
  await login.loginWithPassword('12345678909', 'bruno123');
  const home = new PontoViewModel(page);
  await home.expectHome('Olá, Bruno');
  // Listening starts before the punch and the list is judged last, so a send at any step in
  // between is caught.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/app/ponto/store')) sent.push(r.url());
  });

  await home.punchButton.click();
  const camera = new CameraScreenModel(page);
  await expect(camera.loading).toBeVisible();
  // Looking again after a second shows that the text stays, rather than passing by while a camera
  // starts.
  await page.waitForTimeout(1000);
  await expect(camera.loading).toBeVisible();
  await camera.back.click();

  const message = new FeedbackPopupModel(page).withMessage(
    'Foto incorreta ou localização não encontrada.',
  );
  await expect(message).toBeVisible();
  await expect(camera.root).toHaveCount(0);
  await expect(message).toBeHidden({ timeout: 10_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(home.punchButton).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  expect(sent).toEqual([]);
});
