import { expect, type Locator, type Page } from '@playwright/test';

/** The shared dialogs: question, message and waiting dialog. */
export class DialogsModel {
  constructor(private readonly page: Page) {}

  /** The open question or message dialog. */
  get alert(): Locator {
    return this.page.getByRole('alertdialog');
  }

  button(name: string): Locator {
    return this.alert.getByRole('button', { name, exact: true });
  }

  /** The waiting dialog showing `text`. */
  loading(text: string): Locator {
    return this.page.locator('ion-loading').filter({ hasText: text });
  }

  /**
   * A tap on the dimmed area outside the dialog, once it has finished opening. Ionic keeps the
   * dimmed area from taking taps until its entrance has run to the end, and a busy page reaches
   * the entrance's last frame (the dialog fully opaque) well before that end: only the dimmed
   * area taking taps again says the entrance is over.
   */
  async tapOutside(): Promise<void> {
    const overlay = this.page.locator('ion-alert, ion-loading').last();
    await expect(overlay.locator('.alert-wrapper, .loading-wrapper')).toHaveCSS('opacity', '1');
    await expect(overlay.locator('ion-backdrop')).toHaveCSS('pointer-events', 'auto');
    await this.page.mouse.click(8, 8);
  }
}
