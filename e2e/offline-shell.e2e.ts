import { expect, test, type Page } from '@playwright/test';
import { SetupScreen } from './page-models/setup-screen';

/** Waits until the app's service worker is active, and gives its script's address. */
function workerReady(page: Page): Promise<string> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active!.scriptURL);
}

/** Every address held in the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('after one visit the app starts with no network, the database and decoder wasm included', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(new SetupScreen(page).root).toBeVisible();
  expect(await workerReady(page)).toMatch(/\/sw\.js$/);

  const paths = (await cachedUrls(page)).map((url) => new URL(url).pathname);
  expect(paths).toEqual(
    expect.arrayContaining([
      '/index.html',
      '/manifest.webmanifest',
      expect.stringMatching(/^\/assets\/sqlite3-[\w-]+\.wasm$/),
      expect.stringMatching(/^\/assets\/zxing_reader-[\w-]+\.wasm$/),
      '/assets/animations/success.flr',
      '/icons/icon-192.png',
    ]),
  );

  // The first visit's page is taken too: code it loads later (the QR decoder) comes from the
  // cache when the network drops before the app is restarted.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await page.reload();
  // The screen comes up and reads the (empty) settings: the code, styles and storage all work.
  await expect(new SetupScreen(page).codeField).toBeVisible();
  await page.goto('/login');
  await expect(page.locator('ion-router-outlet')).toBeAttached();
});

test('API requests pass the worker by and are never answered from a cache', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await workerReady(page);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const api = '/clientes/demo/api/public/api/app/usuarios';
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith(api)),
    page.evaluate((api) => fetch(api).then((r) => r.status), api),
  ]);
  expect(response.fromServiceWorker()).toBe(false);
  expect(response.status()).toBe(401);
  // The browser's router took it to the network: the worker was not even asked.
  const routedBy = await page.evaluate(async (api) => {
    performance.clearResourceTimings();
    await fetch(api).then((r) => r.text());
    await new Promise((resolve) => setTimeout(resolve, 200));
    const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith(api)) as
      (PerformanceResourceTiming & { workerMatchedSourceType?: string }) | undefined;
    return entry?.workerMatchedSourceType;
  }, api);
  expect(routedBy).toBe('network');

  await context.setOffline(true);
  const offline = await page.evaluate(
    (api) =>
      fetch(api).then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    api,
  );
  expect(offline).toBe('failed');
  // A page address under the API is not answered with the app either.
  const verification = await page.evaluate(() =>
    fetch('/verifica_cliente/index.php?cod=DEMO', { method: 'POST' }).then(
      (r) => `answered ${r.status}`,
      () => 'failed',
    ),
  );
  expect(verification).toBe('failed');
});

test('a new build waits for the next start instead of taking over the open app', async ({
  context,
}) => {
  const page = await context.newPage();
  await page.goto('/');
  const first = await workerReady(page);
  await page.reload();
  await page.evaluate(() => Object.assign(window, { openSince: 'before the update' }));

  // The next build's worker arrives: the same scope, a script the browser has not run yet.
  const waiting = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/sw.js?build=next', {
      scope: '/',
    });
    const incoming = registration.installing ?? registration.waiting;
    if (incoming && incoming.state !== 'installed') {
      await new Promise<void>((resolve) =>
        incoming.addEventListener('statechange', () => {
          if (incoming.state === 'installed') resolve();
        }),
      );
    }
    return registration.waiting?.scriptURL ?? null;
  });
  expect(waiting).toMatch(/\/sw\.js\?build=next$/);

  // The open app is untouched: not reloaded, still served by the worker it started with.
  expect(await page.evaluate(() => (window as { openSince?: string }).openSince)).toBe(
    'before the update',
  );
  expect(
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      return registration.active === navigator.serviceWorker.controller;
    }),
  ).toBe(true);
  await expect(new SetupScreen(page).codeField).toBeVisible();

  // Next start: every window of the old build closed, the app opened again.
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  await expect(new SetupScreen(next).codeField).toBeVisible();
  const state = await next.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    return {
      active: registration.active?.scriptURL,
      controller: navigator.serviceWorker.controller?.scriptURL,
    };
  });
  expect(state).toEqual({ active: waiting, controller: waiting });
  expect(first).not.toEqual(waiting);
});
