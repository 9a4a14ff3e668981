import { expect, test } from '@playwright/test';

test('the app loads at "/" and on a reloaded client route', async ({ page }) => {
  for (const path of ['/', '/login']) {
    const response = await page.goto(path);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toContain('text/html');
    await expect(page.locator('#root')).toBeAttached();
  }
});

test('the client API refuses a request without the access token', async ({ request }) => {
  const response = await request.get('/clientes/demo/api/public/api/app/usuarios');
  expect(response.status()).toBe(401);
  expect(await response.json()).toEqual({ status: false, message: expect.any(String) });
});

test('the access code DEMO leads to the client API on this same origin', async ({
  request,
  baseURL,
}) => {
  const response = await request.post('/verifica_cliente/index.php?cod=DEMO');
  expect(await response.json()).toEqual([
    { codigo: 'DEMO', nome: expect.any(String), url: `${baseURL}/clientes/demo` },
  ]);
});
