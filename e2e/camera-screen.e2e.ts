import { expect, test, type Page } from '@playwright/test';
import { CameraScreenModel } from './page-models/ponto-view';
import { findChromium } from './support/chromium';

// Two fake cameras, as on a phone with a back and a front one.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream=device-count=2',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

type Outcome = Awaited<ReturnType<Window['cameraHarness']['open']>>;

async function openCamera(page: Page, cameraIndex: number, cameraCount: number, asPhone = true) {
  await page.goto('/e2e/harness/camera-screen.html');
  await page.waitForFunction(() => window.cameraHarness !== undefined);
  const outcome = page.evaluate(
    ([index, count, phone]) => window.cameraHarness.open(index, count, phone),
    [cameraIndex, cameraCount, asPhone] as const,
  );
  return { camera: new CameraScreenModel(page), outcome: outcome as Promise<Outcome> };
}

test('starts on the camera at index 1 and switches around the list', async ({ page }) => {
  const { camera, outcome } = await openCamera(page, 1, 2);
  await expect(camera.toggle).toHaveText('FRONT');
  await expect(camera.root.locator('video')).toBeVisible();
  await camera.toggle.click();
  await expect(camera.toggle).toHaveText('BACK');
  await camera.toggle.click();
  await expect(camera.toggle).toHaveText('FRONT');
  await camera.takePhoto();
  const { opened, liveTracks } = await outcome;
  expect(opened).toEqual(['front', 'back', 'front']);
  expect(liveTracks).toBe(0);
});

test('a shot returns the Base64 of a JPEG written as a ".png" file, removed once read', async ({
  page,
}) => {
  const { camera, outcome } = await openCamera(page, 1, 2);
  await camera.takePhoto();
  const { photo, written, removed, stillThere } = await outcome;
  expect(written).toHaveLength(1);
  expect(written[0]).toMatch(/^\/tmp\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\.png$/);
  expect(removed).toEqual(written);
  expect(stillThere).toEqual([]);
  const bytes = Buffer.from(photo!, 'base64');
  expect(bytes.toString('base64')).toBe(photo);
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
});

test('a single camera is used when the index asks for a second one', async ({ page }) => {
  const { camera, outcome } = await openCamera(page, 1, 1);
  await expect(camera.toggle).toHaveText('BACK');
  await camera.takePhoto();
  expect((await outcome).photo).not.toBeNull();
});

test('the back key leaves with no photo and frees the camera', async ({ page }) => {
  const { camera, outcome } = await openCamera(page, 1, 2);
  await expect(camera.root.locator('video')).toBeVisible();
  await page.keyboard.press('Escape');
  const { photo, written, liveTracks } = await outcome;
  expect(photo).toBeNull();
  expect(written).toEqual([]);
  expect(liveTracks).toBe(0);
});

test('a webcam that tells no direction shows the question mark without a label', async ({
  page,
}) => {
  const { camera, outcome } = await openCamera(page, 0, 1, false);
  await expect(camera.root.locator('video')).toBeVisible();
  await expect(camera.toggle).toHaveText('');
  await expect(camera.toggle).toHaveAccessibleName('Trocar câmera');
  await camera.takePhoto();
  expect((await outcome).photo).not.toBeNull();
});
