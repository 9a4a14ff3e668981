import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO, HoralisApp } from './page-models/horalis-app';
import { QrScannerModel } from './page-models/qr-scanner';
import { CameraScreenModel, FeedbackPopupModel, PontoViewModel } from './page-models/ponto-view';
import { SyncScreen } from './page-models/sync-screen';
import { fakeCamera } from './support/fake-camera';
import { shotPath } from './support/screenshots';

test.use({
  ...fakeCamera(),
  serviceWorkers: 'block',
  geolocation: { latitude: -23.5505199, longitude: -46.6333094 },
  permissions: ['geolocation'],
});

const SIZES = [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
  { width: 1180, height: 820 },
  { width: 1280, height: 800 },
] as const;

async function shoot(page: Page, name: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: shotPath(`${name}-${width}x${height}.png`) });
}

/** Nothing runs off the side of the screen, and `parts` lie wholly inside it. */
async function expectOnScreen(page: Page, parts: Locator[]): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(overflow).toBeLessThanOrEqual(width);
  for (const part of parts) {
    const box = (await part.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(height + 0.5);
  }
}

function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

for (const size of SIZES) {
  test(`at ${size.width}×${size.height} the login, scanner, main, popup and sync screens fit without overlapping`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(size);
    const tablet = size.width >= 768;

    const login = await new HoralisApp(page).setUpDemo();
    await login.enterButton.click();
    const scanner = new QrScannerModel(page);
    await expect(scanner.scanWindow).toBeVisible();
    expect(await scanner.windowSide()).toBe(tablet ? 500 : 300);
    await expectOnScreen(page, [scanner.scanWindow, scanner.backControl]);
    await scanner.backControl.click();
    await expect(scanner.root).toHaveCount(0);

    await login.selectTab('CPF e senha');
    await expect(login.passwordField).toBeVisible();
    await expectOnScreen(page, [login.cpfField, login.passwordField, login.enterButton]);
    if (tablet) {
      const form = (await login.root.getByRole('tabpanel', { name: 'CPF e senha' }).boundingBox())!;
      // A readable column, centred.
      expect(form.width).toBeLessThanOrEqual(640);
      expect(Math.abs(form.x + form.width / 2 - size.width / 2)).toBeLessThan(2);
    }
    await shoot(page, 'login');

    await login.loginWithPassword(DEMO.ana.cpf, DEMO.ana.password);
    const home = new PontoViewModel(page);
    await home.expectHome('Olá, Ana');
    // The bottom bar's entrance is one of the document's animations like the cards'.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    await expectOnScreen(page, [home.clock, home.punchButton, home.syncCard]);
    const clock = (await home.clock.boundingBox())!;
    const button = (await home.punchButton.boundingBox())!;
    const card = (await home.syncCard.boundingBox())!;
    expect(overlap(clock, button)).toBe(false);
    expect(overlap(card, button)).toBe(false);
    if (tablet) {
      // Grown for the tablet: the time and the button are larger than the phone's 40 px and 60 px.
      expect(clock.height).toBeGreaterThan(60);
      expect(button.width).toBeGreaterThan(70);
      expect(card.width).toBeLessThanOrEqual(640);
    }
    await shoot(page, 'main');

    await home.punchButton.click();
    await new CameraScreenModel(page).takePhoto();
    const popup = new FeedbackPopupModel(page);
    await expect(popup.root).toBeVisible();
    const message = popup.root.getByRole('status');
    await expect(message).not.toBeEmpty();
    await expectOnScreen(page, [message, popup.root.locator('.feedback-popup-screen__animation')]);
    await shoot(page, 'popup');
    await expect(popup.root).toHaveCount(0, { timeout: 15_000 });

    await login.loginWithPassword(DEMO.ana.cpf, DEMO.ana.password);
    await home.expectHome('Olá, Ana');
    await home.syncCard.click();
    const sync = new SyncScreen(page);
    await expect(sync.heading).toBeVisible();
    await expect(sync.loadingText).toHaveCount(0);
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    await expectOnScreen(page, [sync.syncButton, sync.heading, sync.back]);
    await shoot(page, 'sync');
  });
}
