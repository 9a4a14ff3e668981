import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support/server-fixture.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.stop();
});

const verify = (query: string, init: RequestInit = {}) =>
  fetch(`${t.server.url}/verifica_cliente/index.php${query}`, { method: 'POST', ...init });

describe('client verification', () => {
  it.each([['?cod=DEMO'], ['?cod=DE%4DO'], ['?cod=DEMO&x=1']])(
    '%s answers the demo client with its API address on this server',
    async (query) => {
      const response = await verify(query);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await response.json()).toEqual([
        { codigo: 'DEMO', nome: expect.any(String), url: `${t.server.url}/clientes/demo` },
      ]);
    },
  );

  it.each([
    ['?cod=demo'],
    ['?cod=%20DEMO'],
    ['?cod=DEMO%20'],
    ['?cod=DEM'],
    ['?cod='],
    [''],
    ['?cod=DEMO&cod=DEMO'],
  ])('%s answers the JSON empty string', async (query) => {
    const response = await verify(query);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('""');
  });

  it.each([
    ['a JSON type and no body', { headers: { 'content-type': 'application/json' } }],
    [
      'a form body',
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1' },
    ],
    ['broken JSON', { headers: { 'content-type': 'application/json' }, body: '{' }],
  ])('ignores %s', async (_what, init) => {
    const response = await verify('?cod=DEMO', init);
    expect(response.status).toBe(200);
    expect(await response.json()).toHaveLength(1);
  });

  it('hands out addresses under the public URL when one is set', async () => {
    const behind = await startTestServer({ publicUrl: 'https://ponto.example.test/' });
    try {
      const response = await fetch(`${behind.server.url}/verifica_cliente/index.php?cod=DEMO`, {
        method: 'POST',
      });
      expect(((await response.json()) as { url: string }[])[0].url).toBe(
        'https://ponto.example.test/clientes/demo',
      );
    } finally {
      await behind.stop();
    }
  });
});
