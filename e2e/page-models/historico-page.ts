import { expect, type Locator, type Page } from '@playwright/test';
import { PickerFieldModel } from './pickers';

/** The history tab: the title with "Filtrar" and its period line, and one card per day. */
export class HistoricoPageModel {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Histórico de pontos', exact: true });
  }

  /** The period line under the title ("26/02/2021 a 05/03/2021"). */
  get periodLine(): Locator {
    return this.page.locator('.title-widget__range');
  }

  get cards(): Locator {
    return this.page.getByRole('list', { name: 'Pontos por dia' }).getByRole('listitem');
  }

  card(dayMonth: string): Locator {
    return this.cards.filter({ has: this.page.getByText(dayMonth, { exact: true }) });
  }

  async openFilter(): Promise<FiltroDialogModel> {
    await this.page.getByRole('button', { name: 'Filtrar' }).click();
    const dialog = new FiltroDialogModel(this.page);
    await expect(dialog.dialog).toBeVisible();
    return dialog;
  }
}

/** The date filter dialog "Filtrar por data:". */
export class FiltroDialogModel {
  constructor(private readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Filtrar por data:' });
  }

  get inicial(): PickerFieldModel {
    return new PickerFieldModel(this.page, 'Data inicial:', this.dialog);
  }

  get final(): PickerFieldModel {
    return new PickerFieldModel(this.page, 'Data final:', this.dialog);
  }

  async pick(field: 'inicial' | 'final', year: number, month: number, day: number): Promise<void> {
    const picker = await this[field].open();
    await picker.pickDay(year, month, day);
    await picker.ok();
  }

  async buscar(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'BUSCAR' }).click();
  }
}
