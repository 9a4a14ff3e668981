import { expect, test, type Page } from '@playwright/test';
import { HoralisApp } from './page-models/horalis-app';
import { LoginScreen } from './page-models/login-screen';
import { SetupScreen } from './page-models/setup-screen';

/**
 * Keeps the secure store's database busy from another tab of the same profile: an upgrade that
 * stays open holds back every other open of it, so the app's first read cannot finish. Released
 * by aborting the upgrade, which leaves the database as it was (absent on a first start).
 */
async function holdSecureStore(tab: Page): Promise<() => Promise<void>> {
  await tab.goto('/e2e/harness/settings.html');
  await tab.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const opening = indexedDB.open('horalis-secure-store', 1);
        opening.onupgradeneeded = () => {
          const upgrade = opening.transaction!;
          const store = upgrade.db.createObjectStore('hold');
          let released = false;
          (window as unknown as { releaseHold: () => void }).releaseHold = () => (released = true);
          // A transaction ends as soon as no request is pending: always keep one in flight.
          const spin = () => {
            if (released) upgrade.abort();
            else store.count().onsuccess = spin;
          };
          spin();
          resolve();
        };
        opening.onerror = () => undefined;
      }),
  );
  return async () => {
    await tab.evaluate(() => (window as unknown as { releaseHold: () => void }).releaseHold());
  };
}

test('a first start shows only the progress indicator until the settings are read, then the setup screen', async ({
  page,
  context,
}) => {
  const app = new HoralisApp(page);
  const setup = new SetupScreen(page);
  const release = await holdSecureStore(await context.newPage());

  await app.open('/');
  await expect(app.screen.getByRole('progressbar')).toBeVisible();
  // Held, the read cannot have finished: nothing but the indicator may be on screen.
  await page.waitForTimeout(500);
  await expect(app.screen.getByRole('progressbar')).toBeVisible();
  await expect(setup.intro).toHaveCount(0);

  await release();
  await expect(setup.intro).toBeVisible();
  await expect(setup.codeField).toBeEmpty();
  await expect(app.screen.getByRole('progressbar')).toHaveCount(0);
  expect(app.path()).toBe('/');
});

const firstScreens = [
  { stored: 'nothing', settings: {}, screen: 'setup' },
  {
    stored: 'an empty APIURL',
    settings: { APIURL: '', LASTSYNC: '2024-03-05 14:07:09.123' },
    screen: 'setup',
  },
  {
    stored: 'APIURL and LOGGEDUSER',
    settings: {
      APIURL: 'http://127.0.0.1:1/clientes/x',
      LOGGEDUSER: '{"id":1}',
      TOKEN: '',
      LASTSYNC: '2024-03-05 14:07:09.123',
    },
    screen: 'login',
  },
] as const;

for (const { stored, settings, screen } of firstScreens) {
  test(`with ${stored} stored, "/" shows the ${screen} screen in place`, async ({ page }) => {
    const app = new HoralisApp(page);
    if (Object.keys(settings).length > 0) await app.writeSettings(settings);
    await app.open('/');
    if (screen === 'setup') {
      await expect(new SetupScreen(page).intro).toBeVisible();
      // Opening the setup screen unbinds the device: every setting goes.
      await app.expectSettings({ APIURL: null, TOKEN: null, LOGGEDUSER: null, LASTSYNC: null });
    } else {
      await expect(new LoginScreen(page).tab('QRCode')).toHaveAttribute('aria-selected', 'true');
      // Opening the login screen is the logout; the client binding stays.
      await app.expectSettings({
        APIURL: settings.APIURL,
        TOKEN: null,
        LOGGEDUSER: null,
        LASTSYNC: settings.LASTSYNC,
      });
    }
    expect(app.path()).toBe('/');
  });
}

test('a tap outside any control takes the focus from the field, closing the keyboard', async ({
  page,
}) => {
  const setup = new SetupScreen(page);
  await new HoralisApp(page).open('/');
  await setup.codeField.click();
  await expect(setup.codeField).toBeFocused();
  // A bare click event, as an iOS web view delivers a tap: unlike a desktop mouse press it moves
  // no focus by itself.
  await setup.codeField.dispatchEvent('click');
  await expect(setup.codeField).toBeFocused();
  await setup.intro.dispatchEvent('click');
  await expect(setup.codeField).not.toBeFocused();
});

test('a second tab says it waits for the first, and starts once the first is closed', async ({
  context,
}) => {
  const first = new HoralisApp(await context.newPage());
  await first.open('/');
  await expect(new SetupScreen(first.page).intro).toBeVisible();

  const second = new HoralisApp(await context.newPage());
  await second.open('/');
  await expect(second.databaseWaitNotice).toBeVisible();
  await expect(first.databaseWaitNotice).toHaveCount(0);

  await first.page.close();
  await expect(second.databaseWaitNotice).toHaveCount(0);
});
