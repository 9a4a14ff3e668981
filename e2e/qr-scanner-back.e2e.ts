/*
 * Opens the scanner with a camera that shows no code and leaves it in each possible way, expecting
 * the same end: an undefined result, no scanner on the page and no camera running. A second group
 * checks the size of the scanning window on a small and a large screen.
 */
import { expect, test } from '@playwright/test';
import { openScanner } from './page-models/shell-harness';
import { fakeCamera } from './support/fake-camera';

// Chromium's own moving pattern: a camera that never shows a code.
test.use(fakeCamera());

const ways = ['the back key', "Android's back key", 'the Voltar control', 'Escape'] as const;
for (const way of ways) {
  test(`leaving by ${way} returns nothing and frees the camera`, async ({ page }) => {
    const { shell, scanner } = await openScanner(page);
    await expect(scanner.root).toBeVisible();
    // Waits until the camera runs; otherwise the zero expected after closing would prove nothing.
    await expect.poll(() => shell.liveCameraTracks()).toBe(1);
    if (way === 'the back key') await page.goBack();
    else if (way === 'Escape') await page.keyboard.press('Escape');
    else if (way === "Android's back key") await page.evaluate(() => window.harness.hardwareBack());
    else await scanner.backControl.click();
    await expect(shell.results()).toHaveText(['qr: undefined']);
    await expect(scanner.root).toHaveCount(0);
    expect(await shell.liveCameraTracks()).toBe(0);
    await shell.expectScreen('Tela B');
    // One step back from Tela B must reach Tela A, so no way of closing may leave the scanner's
    // history entry behind.
    await page.goBack();
    await shell.expectScreen('Tela A');
  });
}

const screens = [
  { width: 360, height: 800, side: 300 },
  { width: 800, height: 1280, side: 500 },
];
for (const { width, height, side } of screens) {
  test(`on a ${width} by ${height} screen the scanning window is ${side} wide`, async ({
    page,
  }) => {
    // Set before the scanner opens, so its window is laid out for this size from the start.
    await page.setViewportSize({ width, height });
    const { scanner } = await openScanner(page);
    expect(await scanner.windowSide()).toBe(side);
  });
}
