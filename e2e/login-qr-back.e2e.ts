import { expect, test } from '@playwright/test';
import { HoralisApp } from './page-models/horalis-app';
import { QrScannerModel } from './page-models/qr-scanner';
import { fakeCamera } from './support/fake-camera';

// Chromium's own moving pattern: a camera that never shows a code.
test.use({ ...fakeCamera(), serviceWorkers: 'block' });

test('going back from the scanner starts no login', async ({ page }) => {
  const app = new HoralisApp(page);
  const scanner = new QrScannerModel(page);
  const login = await app.setUpDemo();
  const sent: string[] = [];
  page.on('request', (request) => sent.push(new URL(request.url()).pathname));

  await login.enterButton.click();
  await expect(scanner.root).toBeVisible();
  await scanner.backControl.click();
  await expect(scanner.root).toHaveCount(0);

  // A QR login would start with a synchronisation; none may follow the way back.
  await page.waitForTimeout(500);
  expect(sent.filter((path) => path.includes('/api/'))).toEqual([]);
  await expect(login.enterButton).toBeVisible();
  expect(app.path()).toBe('/login');
  await app.expectSettings({ LOGGEDUSER: null });
});
