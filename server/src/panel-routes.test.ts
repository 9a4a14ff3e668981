import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoBytesOfDataUrl, receiptCode } from '../../src/helpers/receipt-code.js';
import { DEMO_CLIENT } from './seed.js';
import {
  adjustment,
  PHOTO,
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

  it('shows beside each punch the receipt code the device computed for it', async () => {
    const html = await (await fetch(`${t.server.url}/painel`)).text();
    const code = receiptCode(1, '2024-03-05 08:01:02', photoBytesOfDataUrl(PHOTO)!);
    expect(html).toContain(`Recibo <code>${code}</code>`);
  });

  it('marks a punch sent at once whose time is far from its arrival', async () => {
    const hoursAgo = new Date(Date.now() - 3 * 3600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const data = `${hoursAgo.getFullYear()}-${pad(hoursAgo.getMonth() + 1)}-${pad(hoursAgo.getDate())} ${pad(hoursAgo.getHours())}:${pad(hoursAgo.getMinutes())}:${pad(hoursAgo.getSeconds())}`;
    await post(t, 'app/ponto/store', punch({ userId: 2, data }));
    const html = await (await fetch(`${t.server.url}/painel`)).text();
    expect(html).toMatch(/Hora difere da chegada em 3 h 00 min/);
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
