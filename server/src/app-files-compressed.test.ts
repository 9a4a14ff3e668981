/*
 * Checks how the server chooses between a built file and its `.br` and `.gz` copies. One server is
 * started for all the tests, over a small build in which two files have copies and one has none.
 * `rawGet` fetches the bytes as sent, and `decode` undoes the encoding the test expects, so both
 * the header and the body must agree with it. The last test covers the caching headers.
 */
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support/server-fixture.js';

const INDEX = `<!doctype html><title>app</title>${'<p>texto</p>'.repeat(200)}`;
const CHUNK = `export const x = ${JSON.stringify('a'.repeat(5000))};`;
/**
 * Gets no compressed copies below, so it stands for a file that can only be sent plain.
 */
const PLAIN_ONLY = `export const y = ${JSON.stringify('b'.repeat(5000))};`;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({
    files: {
      'index.html': INDEX,
      'assets/index-abc123.js': CHUNK,
      'assets/plain-abc123.js': PLAIN_ONLY,
    },
  });
  // The copies the build writes beside its files.
  const app = join(t.dir, 'app');
  for (const name of ['index.html', 'assets/index-abc123.js']) {
    const text = name === 'index.html' ? INDEX : CHUNK;
    // The copies hold the same text as the plain file, so whichever one is sent must decode to the
    // same content.
    writeFileSync(join(app, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(app, `${name}.gz`), gzipSync(text));
  }
});
afterAll(async () => {
  await t.stop();
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly these headers, the body as sent on the wire (not decoded). */
function rawGet(path: string, acceptEncoding?: string): Promise<Raw> {
  // Uses Node's `http` rather than `fetch`, which would add its own Accept-Encoding and decompress
  // the body before the test could see it.
  return new Promise((resolve, reject) => {
    // Without an argument the header is left out altogether, which is a different case from
    // sending "identity".
    const headers: Record<string, string> = acceptEncoding
      ? { 'accept-encoding': acceptEncoding }
      : {};
    const req = request(`${t.server.url}${path}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The decompressors throw on data in another format, so a plain body under a "br" header fails the
 * test.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('the precompressed build', () => {
  it.each([
    ['/assets/index-abc123.js', 'gzip, deflate, br', 'br', 'application/javascript', CHUNK],
    ['/assets/index-abc123.js', 'gzip', 'gzip', 'application/javascript', CHUNK],
    ['/assets/index-abc123.js', undefined, 'none', 'application/javascript', CHUNK],
    ['/', 'br', 'br', 'text/html', INDEX],
    // a client route reloaded: the page, compressed like any request for it
    ['/login', 'gzip, br', 'br', 'text/html', INDEX],
    ['/login', 'identity', 'none', 'text/html', INDEX],
    // a file the build left without copies is sent plain to a browser that accepts them
    ['/assets/plain-abc123.js', 'br, gzip', 'none', 'application/javascript', PLAIN_ONLY],
  ])('GET %s accepting %s is sent as %s', async (path, accept, encoding, type, text) => {
    const answer = await rawGet(path, accept);
    expect(answer.status).toBe(200);
    // A plain answer must carry no Content-Encoding at all: a header saying "identity" would not
    // equal "none".
    expect(answer.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(answer.headers['content-type']).toContain(type);
    expect(decode[encoding](answer.body).toString()).toBe(text);
  });

  it('tells caches the answer depends on the encoding asked for, and keeps the page revalidated', async () => {
    const page = await rawGet('/login', 'br');
    // Without Vary, a shared cache could hand the brotli body to a client that cannot decode it.
    expect(page.headers.vary).toMatch(/accept-encoding/i);
    // "no-cache" lets a cache keep the page but makes it ask the server before each use.
    expect(page.headers['cache-control']).toBe('no-cache');
    const chunk = await rawGet('/assets/index-abc123.js', 'gzip');
    expect(chunk.headers.vary).toMatch(/accept-encoding/i);
    expect(chunk.headers['cache-control']).toBe('public, max-age=0');
  });
});
