import { expect, test, type Page, type Request } from '@playwright/test';
import type { ApiOutcome, ApiRequest, BodyOutcome, BodyRequest } from './harness/api-client';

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

function postBody(
  page: Page,
  request: Omit<BodyRequest, 'accessToken' | 'way'>,
  way: BodyRequest['way'],
): Promise<BodyOutcome> {
  return page.evaluate((r) => window.apiClientHarness.postBody(r), {
    ...request,
    way,
    accessToken: ACCESS_TOKEN,
  });
}

test('a finished body goes out the upload way exactly as the client sends it, answers and failures alike', async ({
  page,
}) => {
  const origin = await open(page);
  const seen: Request[] = [];
  await page.route('**/api/public/api/app/sync/**', async (route) => {
    seen.push(route.request());
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith('/aceita')) await route.fulfill({ status: 200, json: { status: true } });
    else if (path.endsWith('/erro')) await route.fulfill({ status: 500, json: { status: true } });
    else if (path.endsWith('/ausente'))
      await route.fulfill({ status: 404, json: { status: false } });
    else if (path.endsWith('/texto')) await route.fulfill({ status: 200, body: '<html>ok</html>' });
    // '/silencio' is never answered
  });
  // A photograph's text with characters outside ASCII: the bytes must go as they are.
  const text = JSON.stringify({
    pontos: [{ userId: 7, foto: 'data:image/jpeg;base64,AAAA', obs: 'ação' }],
  });
  const cases: [path: string, token: string | undefined, expected: Partial<BodyOutcome>][] = [
    [
      '/app/sync/aceita',
      '',
      { ok: true, data: { status: true }, hooks: { request: 1, answer: 1, failure: 0 } },
    ],
    ['//app/sync/aceita', undefined, { ok: true, data: { status: true } }],
    [
      '/app/sync/erro',
      'abc',
      {
        ok: false,
        code: 'ERR_BAD_RESPONSE',
        status: 500,
        hooks: { request: 1, answer: 0, failure: 1 },
      },
    ],
    [
      '/app/sync/ausente',
      'abc',
      {
        ok: false,
        code: 'ERR_BAD_REQUEST',
        status: 404,
        hooks: { request: 1, answer: 0, failure: 1 },
      },
    ],
    ['/app/sync/texto', 'abc', { ok: false, hooks: { request: 1, answer: 1, failure: 0 } }],
    [
      '/app/sync/silencio',
      'abc',
      { ok: false, code: 'ETIMEDOUT', hooks: { request: 1, answer: 0, failure: 1 } },
    ],
  ];
  for (const [path, token, expected] of cases) {
    const request = { apiUrl: `${origin}/`, token, path, text, timeoutMs: 700 };
    const before = seen.length;
    const byClient = await postBody(page, request, 'client');
    const byUpload = await postBody(page, request, 'upload');
    expect(byUpload, path).toEqual(byClient);
    expect(byUpload, path).toMatchObject(expected);
    const [client, upload] = seen.slice(before);
    expect(upload.method()).toBe(client.method());
    expect(upload.url()).toBe(client.url());
    expect(await upload.headersArray(), path).toEqual(await client.headersArray());
    expect(upload.postDataBuffer()?.equals(Buffer.from(text, 'utf8')), path).toBe(true);
    expect(client.postDataBuffer()?.equals(Buffer.from(text, 'utf8')), path).toBe(true);
  }
  expect(new URL(seen[0].url()).pathname).toBe('/api/public/api/app/sync/aceita');
  const headers = await seen[0].allHeaders();
  expect(headers['access-token']).toBe(ACCESS_TOKEN);
  expect(headers['content-type']).toMatch(/^application\/json/);
});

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
