/*
 * Runs a server over a small made-up build and checks over HTTP which body, status, type and cache
 * header a GET receives. One server serves all tests but the last, and they only read from it, so
 * their order does not matter. The two pages have different texts, so a body comparison tells the
 * client-route fallback from a harness page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support/server-fixture.js';

const INDEX = '<!doctype html><title>app</title>';
const HARNESS = '<!doctype html><title>harness</title>';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({
    files: {
      'index.html': INDEX,
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'manifest.webmanifest': '{"name":"Horalis"}',
      'assets/sqlite3-abc123.wasm': '\0asm',
      'assets/index-abc123.js': 'export {};',
      'e2e/harness/sqlite.html': HARNESS,
    },
  });
});
afterAll(async () => {
  await t.stop();
});

describe('the built app', () => {
  // A row with `undefined` skips the body check. "/e2e/harness/sqlite" has no extension, so
  // "sqlite.html" is tried and found before the fallback to "index.html".
  it.each([
    ['/', 'text/html', 'no-cache', INDEX],
    ['/login', 'text/html', 'no-cache', INDEX],
    ['/home/deeper/route', 'text/html', 'no-cache', INDEX],
    ['/sw.js', 'application/javascript', 'no-cache', undefined],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache', undefined],
    ['/assets/sqlite3-abc123.wasm', 'application/wasm', 'public, max-age=0', undefined],
    ['/assets/index-abc123.js', 'application/javascript', 'public, max-age=0', undefined],
    ['/e2e/harness/sqlite.html', 'text/html', 'no-cache', HARNESS],
    ['/e2e/harness/sqlite', 'text/html', 'no-cache', HARNESS],
  ])('GET %s gives %s, cache %s', async (path, type, cache, body) => {
    const response = await fetch(`${t.server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    if (body !== undefined) expect(await response.text()).toBe(body);
  });

  it.each([
    ['/assets/missing.js'],
    ['/%2e%2e/%2e%2e/etc/passwd'],
    ['/..%2f..%2fdata/horalis-server.db'],
  ])('GET %s finds nothing outside the build', async (path) => {
    const response = await fetch(`${t.server.url}${path}`);
    const text = await response.text();
    expect(text).not.toContain('root:');
    expect(text).not.toContain('SQLite format');
    expect([200, 403, 404]).toContain(response.status);
    // A path without an extension may still get 200, but then only with the app's page: fetch
    // itself resolves "/%2e%2e/%2e%2e/etc/passwd" to "/etc/passwd", which the server takes for a
    // client route.
    if (response.status === 200) expect(text).toBe(INDEX);
  });

  it.each([
    ['/clientes/demo/api/public/api/app/nada'],
    ['/verifica_cliente/outra.php'],
    ['/painel/nada'],
  ])('GET %s is a JSON 404, not the app', async (path) => {
    // With the app's page as the answer here, an API caller would get 200 and HTML for a mistyped
    // path.
    const response = await fetch(`${t.server.url}${path}`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ status: false });
  });

  it('says how to build the app when the folder has none', async () => {
    // Without `files` the folder holds no "index.html", which is what makes the server answer 503.
    const bare = await startTestServer();
    try {
      const response = await fetch(`${bare.server.url}/login`);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('npm run build');
    } finally {
      await bare.stop();
    }
  });
});
