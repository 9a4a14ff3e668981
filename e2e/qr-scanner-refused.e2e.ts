/*
 * Checks that a refused camera shows the permission message and leaves the scanner open, and that
 * going back then returns no code.
 */
import { expect, test } from '@playwright/test';
import { openScanner } from './page-models/shell-harness';
import { fakeCamera } from './support/fake-camera';

test.use(fakeCamera({ refuse: true }));

test('shows the permission toast and stays open until the user goes back', async ({ page }) => {
  const { shell, scanner } = await openScanner(page);
  await expect(scanner.permissionToast).toBeVisible();
  await expect(scanner.root).toBeVisible();
  // The array allows exactly one log entry, and the pattern looks at its end because a time stamp
  // comes first.
  expect(await shell.logged()).toEqual([expect.stringMatching(/ _onPermissionSet false$/)]);
  await scanner.backControl.click();
  await expect(shell.results()).toHaveText(['qr: undefined']);
});
