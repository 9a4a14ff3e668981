import { expect, test, type Page, type Request } from '@playwright/test';
import type { ApiOutcome, ApiRequest } from './harness/api-client';

const ACCESS_TOKEN = 'Zz09'.repeat(16);

async function open(page: Page): Promise<string> {
  await page.goto('/e2e/harness/api-client.html');
  await page.waitForFunction(() => window.apiClientHarnessReady === true);
  return new URL(page.url()).origin;
}

function post(page: Page, request: Omit<ApiRequest, 'accessToken'>): Promise<ApiOutcome> {
  return page.evaluate((r) => window.apiClientHarness.post(r), {
    ...request,
    accessToken: ACCESS_TOKEN,
  });
}

test('the browser sends the composed address and the headers, before and after a login', async ({
  page,
}) => {
  const origin = await open(page);
  const seen: Request[] = [];
  await page.route('**/api/public/api/**', async (route) => {
    seen.push(route.request());
    await route.fulfill({ status: 200, json: { status: true } });
  });

  expect(await post(page, { apiUrl: `${origin}/`, path: '/app/ponto/store' })).toMatchObject({
    ok: true,
    data: { status: true },
  });
  await post(page, { apiUrl: origin, token: '', path: '/app/ponto/store', body: { userId: 7 } });

  expect(seen.map((r) => new URL(r.url()).pathname)).toEqual([
    '/api/public/api/app/ponto/store',
    '/api/public/api/app/ponto/store',
  ]);
  const [before, after] = await Promise.all(seen.map((r) => r.allHeaders()));
  expect(before.authorization).toBe('Bearer null');
  expect(['Bearer', 'Bearer ']).toContain(after.authorization);
  expect(after['access-token']).toBe(ACCESS_TOKEN);
  expect(after['content-type']).toMatch(/^application\/json/);
  expect(seen[1].postDataJSON()).toEqual({ userId: 7 });
});

test("a cookie of the page's origin named as an anti-forgery token is never sent as a header", async ({
  page,
}) => {
  const origin = await open(page);
  await page.evaluate(() => (document.cookie = 'XSRF-TOKEN=segredo-da-origem; path=/'));
  const seen: Request[] = [];
  await page.route('**/api/public/api/**', async (route) => {
    seen.push(route.request());
    await route.fulfill({ status: 200, json: { status: true } });
  });

  await post(page, { apiUrl: origin, token: 't', path: '/app/ponto/store' });

  expect((await seen[0].allHeaders())['x-xsrf-token']).toBeUndefined();
});

test('the browser reports a 401 with its body, and gives up on a server that never answers', async ({
  page,
}) => {
  const origin = await open(page);
  await page.route('**/api/public/api/app/recusa', (route) =>
    route.fulfill({ status: 401, json: { message: 'Não autorizado' } }),
  );
  await page.route('**/api/public/api/app/silencio', () => {
    // never answered
  });

  expect(await post(page, { apiUrl: origin, path: '/app/recusa' })).toEqual({
    ok: false,
    code: 'ERR_BAD_REQUEST',
    status: 401,
    data: { message: 'Não autorizado' },
  });
  expect(await post(page, { apiUrl: origin, path: '/app/silencio', timeoutMs: 500 })).toMatchObject(
    {
      ok: false,
      code: 'ETIMEDOUT',
    },
  );
});
