import { expect, test, type Page } from '@playwright/test';
import { ShellHarness } from './page-models/shell-harness';

declare global {
  interface Window {
    __pageAnimationFrames?: number;
  }
}

/** The shell with a second screen pushed over the first. */
async function openedOnB(page: Page): Promise<ShellHarness> {
  const shell = new ShellHarness(page);
  await shell.open();
  await shell.navigate('push', '/b');
  await shell.expectScreen('Tela B');
  return shell;
}

test('push opens a screen on top and back returns to the one under it', async ({ page }) => {
  const shell = await openedOnB(page);
  await page.goBack();
  await shell.expectScreen('Tela A');
});

for (const move of ['replace', 'replaceRoot', 'popAndPush'] as const) {
  test(`a screen left by ${move} does not come back with the back button`, async ({ page }) => {
    const shell = await openedOnB(page);
    await shell.navigate(move, '/c');
    await shell.expectScreen('Tela C');
    expect(new URL(page.url()).pathname).toBe('/e2e/harness/shell.html/c');
    await page.goBack();
    await shell.expectScreen('Tela A');
  });
}

for (const { move, slides } of [
  { move: 'replace', slides: true },
  { move: 'replaceRoot', slides: false },
] as const) {
  test(`a screen opened by ${move} ${slides ? 'slides in' : 'comes in at once'}`, async ({
    page,
  }) => {
    const shell = await openedOnB(page);
    await page.evaluate(() => {
      window.__pageAnimationFrames = 0;
      const outlet = document.querySelector('ion-router-outlet')!;
      const watch = () => {
        const sliding = document.getAnimations().some((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return target instanceof Element && outlet.contains(target);
        });
        if (sliding) window.__pageAnimationFrames! += 1;
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await shell.navigate(move, '/c');
    await shell.expectScreen('Tela C');
    const frames = await page.evaluate(() => window.__pageAnimationFrames);
    if (slides) expect(frames).toBeGreaterThan(0);
    else expect(frames).toBe(0);
  });
}

test('pop returns to the screen under the current one', async ({ page }) => {
  const shell = new ShellHarness(page);
  await shell.open();
  await shell.navigate('push', '/b');
  await shell.navigate('push', '/c');
  await shell.expectScreen('Tela C');
  await shell.navigate('pop');
  await shell.expectScreen('Tela B');
  await shell.navigate('pop');
  await shell.expectScreen('Tela A');
  // Nothing is under the first screen: pop leaves it in place.
  await shell.navigate('pop');
  await shell.expectScreen('Tela A');
});

test('a move asked for as a waiting dialog closes happens after it, and sticks', async ({
  page,
}) => {
  const shell = await openedOnB(page);
  await shell.button('Aguardar').click();
  await expect(page.locator('ion-loading')).toBeVisible();
  // The flows close their waiting dialog and move on in the same breath.
  await page.evaluate(() => {
    void window.harness.closeLoading();
    void window.harness.navigation.popAndPush('/d');
  });
  await shell.expectScreen('Tela D');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.goBack();
  await shell.expectScreen('Tela A');
});

test("Android's back key returns to the screen under the current one", async ({ page }) => {
  const shell = await openedOnB(page);
  await page.evaluate(() => window.harness.hardwareBack());
  await shell.expectScreen('Tela A');
});
