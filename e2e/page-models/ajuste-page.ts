import { expect, type Locator, type Page } from '@playwright/test';
import { PickerFieldModel } from './pickers';

/** The adjustment tab: greeting bar, today's title and the request form. */
export class AjustePageModel {
  constructor(private readonly page: Page) {}

  greeting(text: string): Locator {
    return this.page.getByRole('heading', { name: text, exact: true });
  }

  get form(): Locator {
    return this.page.locator('form').filter({ hasText: 'Ajuste de ponto' });
  }

  get motivo(): Locator {
    return this.page.getByLabel('Motivo *:');
  }

  get data(): PickerFieldModel {
    return new PickerFieldModel(this.page, 'Data:');
  }

  get horario(): PickerFieldModel {
    return new PickerFieldModel(this.page, 'Horário:');
  }

  get observacao(): Locator {
    return this.page.getByLabel('Observação:');
  }

  get submit(): Locator {
    return this.page.getByRole('button', { name: 'SOLICITAR AJUSTE' });
  }

  /** Waits for the form, its reasons loaded. */
  async expectReady(): Promise<void> {
    await expect(this.motivo).toBeVisible();
  }
}

/** A short message over the screen. */
export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text, { exact: true });
}
