import { expect, type Locator, type Page } from '@playwright/test';
import { QrScannerModel } from './qr-scanner';

type Move = 'push' | 'replace' | 'replaceRoot' | 'popAndPush' | 'pop';

/** The harness app of e2e/harness/shell.html: screens "Tela A" to "Tela D" with dialog buttons. */
export class ShellHarness {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/e2e/harness/shell.html');
    await this.expectScreen('Tela A');
  }

  /** The screen on top, by its title. */
  screen(name: string): Locator {
    return this.page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
      .getByText(name, { exact: true });
  }

  /** Waits until `name` is the only screen shown (any page transition has ended). */
  async expectScreen(name: string): Promise<void> {
    // In this order: before a pushed screen is mounted the old one is alone on show as well.
    await expect(this.screen(name)).toBeVisible();
    await expect(
      this.page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
    ).toHaveCount(1);
  }

  /** A button of the screen on top. */
  button(name: string): Locator {
    return this.page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
      .getByRole('button', { name, exact: true });
  }

  /** The results the screen on top lists, oldest first. */
  results(): Locator {
    return this.page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
      .getByRole('list', { name: 'Resultados' })
      .getByRole('listitem');
  }

  async navigate(move: Move, path?: string): Promise<void> {
    await this.page.evaluate(
      ([m, p]) =>
        m === 'pop' ? window.harness.navigation.pop() : window.harness.navigation[m](p!),
      [move, path] as const,
    );
  }

  liveCameraTracks(): Promise<number> {
    return this.page.evaluate(() => window.harness.liveCameraTracks());
  }

  openedCameraStreams(): Promise<number> {
    return this.page.evaluate(() => window.harness.openedCameraStreams());
  }

  logged(): Promise<string[]> {
    return this.page.evaluate(() => window.harness.logged());
  }
}

/** Opens the harness, pushes "Tela B" and opens the scanner over it. */
export async function openScanner(
  page: Page,
): Promise<{ shell: ShellHarness; scanner: QrScannerModel }> {
  const shell = new ShellHarness(page);
  await shell.open();
  await shell.navigate('push', '/b');
  await shell.expectScreen('Tela B');
  await shell.button('Ler QR code').click();
  return { shell, scanner: new QrScannerModel(page) };
}
