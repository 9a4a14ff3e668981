import { expect, test, type Page } from '@playwright/test';
import { AdjustmentsHarness } from './page-models/adjustments-harness';
import { PickerFieldModel } from './page-models/pickers';

test.use({ timezoneId: 'America/Sao_Paulo' });
const NOW = new Date('2021-03-05T14:05:00-03:00');

async function openFields(page: Page) {
  const harness = new AdjustmentsHarness(page);
  await harness.open(NOW);
  await harness.show('campos');
  const data = new PickerFieldModel(page, 'Data:');
  const horario = new PickerFieldModel(page, 'Horário:');
  await expect(data.input).toHaveValue('5 de mar. de 2021');
  await expect(horario.input).toHaveValue('14:05');
  return { harness, data, horario };
}

test('the date picker offers nothing before today minus 366 days or after tomorrow', async ({
  page,
}) => {
  const { data } = await openFields(page);
  const picker = await data.open();
  await expect(picker.day(2021, 3, 6)).toBeEnabled();
  await expect(picker.day(2021, 3, 7)).toBeDisabled();
  await expect(picker.dialog.locator('[part~="next-button"]')).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await picker.showMonth(2020, 3);
  await expect(picker.day(2020, 3, 4)).toBeEnabled();
  await expect(picker.day(2020, 3, 3)).toBeDisabled();
  await expect(picker.dialog.locator('[part~="previous-button"]')).toHaveAttribute(
    'aria-disabled',
    'true',
  );
});

const cancels = ['CANCELAR', 'a tap outside', 'Escape'] as const;
for (const way of cancels) {
  test(`closing the pickers with ${way} changes nothing and calls nothing`, async ({ page }) => {
    const { harness, data, horario } = await openFields(page);
    for (const field of [data, horario]) {
      const picker = await field.open();
      if (field === data) await picker.pickDay(2021, 3, 2);
      else await picker.pickTime('09', '30');
      if (way === 'CANCELAR') await picker.cancel();
      else if (way === 'Escape') await page.keyboard.press('Escape');
      else await page.mouse.click(8, 8);
      await expect(picker.dialog).toBeHidden();
    }
    await expect(data.input).toHaveValue('5 de mar. de 2021');
    await expect(horario.input).toHaveValue('14:05');
    expect(await harness.fieldCalls()).toEqual([]);
  });
}

test('confirming the time shown calls nothing; another time is shown and reported', async ({
  page,
}) => {
  const { harness, horario } = await openFields(page);
  await (await horario.open()).ok();
  expect(await harness.fieldCalls()).toEqual([]);

  const picker = await horario.open();
  await picker.pickTime('09', '30');
  await picker.ok();
  await expect(horario.input).toHaveValue('09:30');
  expect(await harness.fieldCalls()).toEqual(['time 09:30']);
});

test('confirming the day shown reports it once, at midnight; the same day again is no change', async ({
  page,
}) => {
  const { harness, data } = await openFields(page);
  await (await data.open()).ok();
  expect(await harness.fieldCalls()).toEqual(['date 2021-03-05 00:00:00']);
  await (await data.open()).ok();
  expect(await harness.fieldCalls()).toEqual(['date 2021-03-05 00:00:00']);

  const picker = await data.open();
  await picker.pickDay(2021, 2, 26);
  await picker.ok();
  await expect(data.input).toHaveValue('26 de fev. de 2021');
  expect(await harness.fieldCalls()).toEqual([
    'date 2021-03-05 00:00:00',
    'date 2021-02-26 00:00:00',
  ]);
});
