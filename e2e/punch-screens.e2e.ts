/*
 * Walks one punch at phone size through the home page, the camera and the success popup. Each
 * screen is checked before its optional picture is taken, so the test is of use without pictures
 * too.
 */
import { expect, test } from '@playwright/test';
import { HoralisApp } from './page-models/horalis-app';
import { CameraScreenModel, FeedbackPopupModel, PontoViewModel } from './page-models/ponto-view';
import { fakeCamera } from './support/fake-camera';

test.use({
  ...fakeCamera(),
  serviceWorkers: 'block',
  geolocation: { latitude: -23.5505199, longitude: -46.6333094 },
  permissions: ['geolocation'],
  viewport: { width: 390, height: 844 },
});

/**
 * When this is unset or empty, no picture is written and the checks still run.
 */
const SHOTS = process.env.PUNCH_SCREENSHOTS_DIR;

test('the home page and the success popup at phone size', async ({ page }) => {
  const login = await new HoralisApp(page).setUpDemo();
  await login.loginWithPassword('52998224725', 'ana123');
  const home = new PontoViewModel(page);
  await home.expectHome('Olá, Ana');
  await expect(home.syncCard).toContainText('Última sincronização: ');
  // The entrance animations have run.
  await page.waitForTimeout(1500);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/home.png` });

  await home.punchButton.click();
  const camera = new CameraScreenModel(page);
  // Without this wait the picture could show the page before the camera has started.
  await expect(camera.root.locator('video')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/camera.png` });
  await camera.takePhoto();
  await expect(
    new FeedbackPopupModel(page).withMessage('Ponto registrado com sucesso!'),
  ).toBeVisible();
  // Lets the popup settle, yet stays well short of the five seconds after which it closes itself.
  await page.waitForTimeout(1500);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/popup.png` });
});
