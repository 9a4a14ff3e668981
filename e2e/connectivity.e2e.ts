import { expect, test } from '@playwright/test';

test('an online browser reads as connected, and going offline and back is reported', async ({
  page,
  context,
}) => {
  await page.goto('/e2e/harness/connectivity.html');
  await expect.poll(() => page.evaluate(() => window.connectivityHeard)).toEqual(['wifi']);

  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => window.connectivityHelper.value)).toBe('none');
  await context.setOffline(false);
  await expect
    .poll(() => page.evaluate(() => window.connectivityHeard))
    .toEqual(['wifi', 'none', 'wifi']);
});
