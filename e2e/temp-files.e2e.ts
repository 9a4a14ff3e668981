/*
 * Exercises the temporary file store inside a real page, through the harness object that the page
 * puts on `window`. Each test goes through `open` first, because the callbacks given to `evaluate`
 * run in the page and find nothing to call until the ready flag is set. Only plain values travel
 * back, so bytes are checked as numbers and failures as error names.
 */
import { expect, test, type Page } from '@playwright/test';

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/harness/temp-files.html');
  await page.waitForFunction(() => window.tempFilesHarnessReady === true);
}

test('a photograph written to the temporary directory reads back whole after a reload', async ({
  page,
}) => {
  await open(page);
  const path = await page.evaluate(async () => {
    const files = window.tempFilesHarness.files();
    const path = `${await files.temporaryDirectory()}/foto-1.jpg`;
    // The pattern repeats only after 256 bytes, so a file read from the wrong offset shows:
    // starting 5 bytes off would change values by 35.
    const photo = Uint8Array.from({ length: 120_000 }, (_, i) => (i * 7) % 256);
    // Written from a view into a larger buffer: only the view's bytes belong to the file.
    const pool = new Uint8Array(photo.length + 10);
    pool.set(photo, 5);
    await files.write(path, pool.subarray(5, 5 + photo.length));
    return path;
  });
  await page.reload();
  await page.waitForFunction(() => window.tempFilesHarnessReady === true);
  const read = await page.evaluate((p) => window.tempFilesHarness.getBytes(p), path);
  expect(read.byteOffset).toBe(0);
  // Storing the whole pool instead of the view would give 120,010 here.
  expect(read.bufferLength).toBe(120_000);
  expect(read.bytes.every((b, i) => b === (i * 7) % 256)).toBe(true);
});

test('a removed or never written file fails to read; removing it again is no error', async ({
  page,
}) => {
  await open(page);
  const outcome = await page.evaluate(async () => {
    const files = window.tempFilesHarness.files();
    const path = `${await files.temporaryDirectory()}/foto-2.jpg`;
    await files.write(path, Uint8Array.from([1, 2, 3]));
    await files.remove(path);
    // A rejection here would fail the whole `evaluate`, which is the check that a second removal
    // is harmless.
    await files.remove(path);
    const errorOf = (p: Promise<unknown>) =>
      p.then(
        () => 'read',
        (e: Error) => e.name,
      );
    return {
      removed: await errorOf(files.readBytes(path)),
      never: await errorOf(files.readBytes('/tmp/nunca.jpg')),
      outside: await errorOf(files.write('/etc/foto.jpg', Uint8Array.from([1]))),
    };
  });
  expect(outcome).toEqual({ removed: 'NotFoundError', never: 'NotFoundError', outside: 'Error' });
});
