import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CLIENT } from './seed.js';
import {
  adjustment,
  punch,
  startTestServer,
  TEST_TOKEN,
  type TestServer,
} from './test-support/server-fixture.js';

const post = (t: TestServer, path: string, body: unknown) =>
  fetch(t.apiUrl('demo', path), {
    method: 'POST',
    headers: { 'access-token': TEST_TOKEN, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('panel on loopback', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
    await post(
      t,
      'app/ponto/store',
      punch({ userId: 1, data: '2024-03-05 08:01:02', lat: '<b>-23.5</b>' }),
    );
    await post(t, 'app/sync/ponto/ajuste', {
      ajustes: [adjustment({ obs_funcionario: '<script>alert(1)</script>' })],
    });
  });
  afterAll(async () => {
    await t.stop();
  });

  it('shows each user with a QR code, the punches with photo and source, and the adjustments', async () => {
    const response = await fetch(`${t.server.url}/painel`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    const html = await response.text();
    for (const user of DEMO_CLIENT.usuarios) expect(html).toContain(user.nome);
    expect(html.match(/<svg/g)).toHaveLength(DEMO_CLIENT.usuarios.length);
    expect(html).toContain('2024-03-05 08:01:02');
    expect(html).toMatch(/<img src="\/painel\/fotos\/\d+"/);
    expect(html).toContain('app/ponto/store');
    expect(html).toContain('ESQUECIMENTO');
  });

  it('shows what clients sent as text, never as markup', async () => {
    const html = await (await fetch(`${t.server.url}/painel`)).text();
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>-23.5</b>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });
});

describe('panel with an admin token', () => {
  let t: TestServer;
  const ADMIN = 'painel-secreto';
  beforeAll(async () => {
    t = await startTestServer({ adminToken: ADMIN });
  });
  afterAll(async () => {
    await t.stop();
  });

  it.each([
    ['no token', {}],
    ['a wrong bearer token', { Authorization: 'Bearer errado' }],
    ['a wrong cookie', { Cookie: 'horalis_painel=errado' }],
  ])('refuses %s, even from loopback', async (_what, headers) => {
    expect((await fetch(`${t.server.url}/painel`, { headers })).status).toBe(401);
    expect((await fetch(`${t.server.url}/painel/fotos/1`, { headers })).status).toBe(401);
  });

  it('trades the token in the address for a cookie that then opens the panel', async () => {
    const first = await fetch(`${t.server.url}/painel?token=${ADMIN}`, { redirect: 'manual' });
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe('/painel');
    const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0];
    expect(first.headers.get('set-cookie')).toContain('HttpOnly');
    const second = await fetch(`${t.server.url}/painel`, { headers: { Cookie: cookie } });
    expect(second.status).toBe(200);
  });

  it('opens for the bearer token', async () => {
    const response = await fetch(`${t.server.url}/painel`, {
      headers: { Authorization: `Bearer ${ADMIN}` },
    });
    expect(response.status).toBe(200);
  });
});
