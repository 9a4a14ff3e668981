/*
 * Checks the scanner with a camera that shows a real code: the text comes back unchanged, the
 * scanner closes itself and the camera is released. The decoder is also run alone on a drawn
 * picture, to show that it loads from the app's own server.
 */
import { expect, test } from '@playwright/test';
import { openScanner, ShellHarness } from './page-models/shell-harness';
import QRCode from 'qrcode';
import { fakeCamera, qrCodePicture } from './support/fake-camera';

const CPF = '12345678909';

test.use(fakeCamera({ picture: qrCodePicture(CPF) }));

test('returns the code exactly as read and lets go of the camera', async ({ page }) => {
  const { shell, scanner } = await openScanner(page);
  await expect(shell.results()).toHaveText([`qr: ${CPF}`]);
  await expect(scanner.root).toHaveCount(0);
  await shell.expectScreen('Tela B');
  // One stream opened and no live track left: the camera was not started twice, and the one used
  // was stopped.
  expect(await shell.openedCameraStreams()).toBe(1);
  expect(await shell.liveCameraTracks()).toBe(0);
  expect(await shell.logged()).toEqual([
    expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} _onPermissionSet true$/),
  ]);
  // The scanner's history entry is gone: back leaves Tela B as usual.
  await page.goBack();
  await shell.expectScreen('Tela A');
});

test('decodes with the wasm of this build, asking no other server', async ({ page }) => {
  const hosts = new Set<string>();
  // Attached before the page opens, so the requests that load the page and its scripts count as
  // well.
  page.on('request', (request) => hosts.add(new URL(request.url()).host));
  await new ShellHarness(page).open();
  const image = await QRCode.toDataURL(CPF, { margin: 4, scale: 8 });
  expect(await page.evaluate((url) => window.harness.decode(url), image)).toEqual([CPF]);
  expect([...hosts]).toEqual([new URL(page.url()).host]);
});
