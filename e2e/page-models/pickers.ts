import { expect, type Locator, type Page } from '@playwright/test';

const MONTHS = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];

/** A date or time field: the outlined read-only text that opens a picker. */
export class PickerFieldModel {
  constructor(
    private readonly page: Page,
    readonly label: string,
    private readonly scope: Locator | Page = page,
  ) {}

  get input(): Locator {
    return this.scope.getByLabel(this.label, { exact: true });
  }

  async open(): Promise<PickerDialogModel> {
    await this.input.click();
    const picker = new PickerDialogModel(this.page, this.label);
    await expect(picker.dialog).toBeVisible();
    return picker;
  }
}

/** The picker dialog a field opened, named after the field. */
export class PickerDialogModel {
  constructor(
    private readonly page: Page,
    label: string,
  ) {
    this.dialog = page.getByRole('dialog', { name: label, exact: true });
  }

  readonly dialog: Locator;

  get monthYear(): Locator {
    return this.dialog.locator('ion-datetime .calendar-month-year-toggle');
  }

  /** A day of the calendar month shown: 1-based day and month. */
  day(year: number, month: number, day: number): Locator {
    return this.dialog.locator(
      `ion-datetime button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`,
    );
  }

  /** Pages the calendar to `month`/`year`, one month at a time, as a user would. */
  async showMonth(year: number, month: number): Promise<void> {
    const wanted = year * 12 + month - 1;
    for (let i = 0; i < 24; i++) {
      const before = ((await this.monthYear.textContent()) ?? '').trim();
      const [name, , shownYear] = before.split(' ');
      const shown = Number(shownYear) * 12 + MONTHS.indexOf(name);
      if (shown === wanted) return;
      const part = shown > wanted ? 'previous-button' : 'next-button';
      await this.dialog.locator(`ion-datetime [part~="${part}"]`).click();
      await expect(this.monthYear).not.toHaveText(before);
    }
    throw new Error(`The calendar did not reach ${month}/${year}.`);
  }

  async pickDay(year: number, month: number, day: number): Promise<void> {
    await this.showMonth(year, month);
    await this.day(year, month, day).click();
    await expect(this.day(year, month, day)).toHaveClass(/calendar-day-active/);
  }

  /** Chooses an hour and a minute on the wheels. */
  async pickTime(hour: string, minute: string): Promise<void> {
    const columns = this.dialog.locator('ion-datetime ion-picker-column');
    await columns.nth(0).locator('ion-picker-column-option', { hasText: hour }).click();
    await columns.nth(1).locator('ion-picker-column-option', { hasText: minute }).click();
  }

  async ok(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(this.dialog).toBeHidden();
  }

  async cancel(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'CANCELAR', exact: true }).click();
    await expect(this.dialog).toBeHidden();
  }
}
