import { expect, test, type Page } from '@playwright/test';
import { HoralisApp } from './page-models/horalis-app';
import { CameraScreenModel, FeedbackPopupModel, PontoViewModel } from './page-models/ponto-view';
import { fakeCamera } from './support/fake-camera';

test.use({
  ...fakeCamera(),
  serviceWorkers: 'block',
  geolocation: { latitude: -23.5505199, longitude: -46.6333094 },
  permissions: ['geolocation'],
});

const ANA = { cpf: '52998224725', senha: 'ana123', greeting: 'Olá, Ana' };

declare global {
  interface Window {
    /** Every message the page has posted to a dedicated Worker (the database's), in order. */
    __workerPosts?: number;
  }
}

/** Counts the page's messages to its Workers: each database statement is one. */
async function countWorkerPosts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__workerPosts = 0;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: [unknown, never]) {
      window.__workerPosts! += 1;
      return post.apply(this, args);
    };
  });
}

const workerPosts = (page: Page) => page.evaluate(() => window.__workerPosts ?? 0);

test('the idle card asks the database nothing, and still follows the kept punches as the upload sends them', async ({
  page,
  context,
}) => {
  await countWorkerPosts(page);
  // The page's timers are the test's, so idle minutes pass in an instant.
  await page.clock.install();
  const app = new HoralisApp(page);
  const login = await app.setUpDemo();

  await context.setOffline(true);
  await login.loginWithPassword(ANA.cpf, ANA.senha);
  const home = new PontoViewModel(page);
  await home.expectHome(ANA.greeting);
  await home.punchButton.click();
  await new CameraScreenModel(page).takePhoto();
  await expect(new FeedbackPopupModel(page).withMessage('Ponto registrado')).toBeVisible();
  await expect(login.enterButton).toBeVisible({ timeout: 10_000 });
  await login.loginWithPassword(ANA.cpf, ANA.senha);
  await home.expectHome(ANA.greeting);
  await expect(home.syncBadge).toHaveText('1');

  // The page has done its opening reads; from here nothing changes the kept punches.
  await page.clock.runFor(2000);
  const before = await workerPosts(page);
  await page.clock.fastForward(40_000);
  // A touch keeps the session from its idle logout; it changes nothing kept.
  await home.clock.click();
  await page.clock.fastForward(40_000);
  // Whatever those minutes set off has had its frames and timers.
  await page.clock.runFor(2000);
  await expect(page).toHaveURL(/\/home$/);
  expect(await workerPosts(page)).toBe(before);

  // Back online, the upload sends the kept punch by itself and the badge goes without a touch.
  await context.setOffline(false);
  await expect(home.offlineBar).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect(home.syncBadge).toHaveCount(0, { timeout: 15_000 });
});
