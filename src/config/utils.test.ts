import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { NodeTempFiles } from '../platform/files/node-files';
import type { TempFiles } from '../platform/files/files';
import { APIURL, StorageRepository, TOKEN } from '../repositories/storage-repository';
import { createHttpClient } from './http-client';
import { Utils } from './utils';

const ACCESS_TOKEN = 'a1B2'.repeat(16);

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let seen: Seen[] = [];
let handler: (req: IncomingMessage, res: ServerResponse, body: string) => void;
const server = createServer((req, res) => {
  // No keep-alive: every test's first request must not land on a socket the last test closed.
  res.setHeader('connection', 'close');
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString()));
  req.on('end', () => {
    seen.push({ method: req.method, url: req.url, headers: req.headers, body });
    handler(req, res, body);
  });
});
let origin = '';

function answer(status: number, body: unknown, type = 'application/json') {
  return (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, { 'content-type': type });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => {
  seen = [];
  server.closeAllConnections();
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function clientFor(settings: Record<string, string>, timeoutMs = 30_000) {
  const storage = new StorageRepository(new MemorySecureStore());
  for (const [key, value] of Object.entries(settings)) await storage.writeItem(key, value);
  const utils = new Utils(storage, undefined, {
    accessToken: ACCESS_TOKEN,
    requestTimeoutMs: timeoutMs,
  });
  return createHttpClient(await utils.baseOptions());
}

describe('Utils.baseOptions against a loopback server', () => {
  it('sends "Bearer null" before any login, then the empty token after one', async () => {
    handler = answer(200, { status: true });
    const before = await clientFor({ [APIURL]: origin });
    await before.post('/app/ponto/store', { userId: 7 });
    const after = await clientFor({ [APIURL]: origin, [TOKEN]: '' });
    await after.post('/app/ponto/store', { userId: 7 });

    const [first, second] = seen;
    expect(first.headers.authorization).toBe('Bearer null');
    // HTTP drops the trailing blank of "Bearer " on the way.
    expect(['Bearer', 'Bearer ']).toContain(second.headers.authorization);
    for (const request of seen) {
      expect(request.headers['access-token']).toBe(ACCESS_TOKEN);
      expect(request.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(request.body)).toEqual({ userId: 7 });
    }
  });

  it('sends a stored token after "Bearer "', async () => {
    handler = answer(200, {});
    await (await clientFor({ [APIURL]: origin, [TOKEN]: 'abc' })).get('/app/motivos');
    expect(seen[0].headers.authorization).toBe('Bearer abc');
  });

  it.each([
    ['', '/app/ponto/store', '/api/public/api/app/ponto/store'],
    ['/', '/app/ponto/store', '/api/public/api/app/ponto/store'],
    ['//', '/app/ponto/store', '/api/public/api/app/ponto/store'],
    ['/', 'app/ponto/store', '/api/public/api/app/ponto/store'],
    ['/empresa/', '/app/ponto/store', '/empresa/api/public/api/app/ponto/store'],
    ['', '//app//sync/ponto', '/api/public/api/app/sync/ponto'],
    // A path that looks absolute stays on the configured server.
    ['', 'http://127.0.0.2/x', '/api/public/api/http:/127.0.0.2/x'],
  ])('address + %j and path %j reach %j', async (suffix, path, expected) => {
    handler = answer(200, {});
    await (await clientFor({ [APIURL]: origin + suffix })).post(path, {});
    expect(seen[0].url).toBe(expected);
  });

  it('appends query parameters encoded, leaving them out of the "//" rule', async () => {
    handler = answer(200, []);
    const client = await clientFor({ [APIURL]: `${origin}/` });
    await client.get('/app/ponto', { params: { de: '2024-03-01', obs: 'a b&c//d' } });
    const url = new URL(seen[0].url!, origin);
    expect(url.pathname).toBe('/api/public/api/app/ponto');
    expect(Object.fromEntries(url.searchParams)).toEqual({ de: '2024-03-01', obs: 'a b&c//d' });
  });

  it('decodes a 2xx JSON answer', async () => {
    handler = answer(201, { status: true, qtdSaved: 3 });
    const response = await (await clientFor({ [APIURL]: origin })).post('/app/sync/ponto', {});
    expect(response.status).toBe(201);
    expect(response.data).toEqual({ status: true, qtdSaved: 3 });
  });

  it.each([
    [401, { message: 'Token inválido' }],
    [500, { error: 'falha' }],
    [302, { moved: true }],
    [404, { message: 'Não encontrado' }],
  ])(
    'lets a %i reach the caller as a failure with status and decoded body',
    async (status, body) => {
      handler = answer(status, body);
      const client = await clientFor({ [APIURL]: origin });
      const error: unknown = await client.post('/app/ponto/store', {}).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AxiosError);
      expect((error as AxiosError).response?.status).toBe(status);
      expect((error as AxiosError).response?.data).toEqual(body);
    },
  );

  it('fails on a 200 whose body is not JSON, and keeps the status of a 500 that is not', async () => {
    handler = answer(200, '<html>proxy</html>', 'text/html');
    const client = await clientFor({ [APIURL]: origin });
    await expect(client.get('/app/motivos')).rejects.toBeInstanceOf(AxiosError);

    handler = answer(500, '<html>Internal Server Error</html>', 'text/html');
    const error: unknown = await client.get('/app/motivos').catch((e: unknown) => e);
    expect((error as AxiosError).response?.status).toBe(500);
  });

  it.each([
    [5, true],
    [6, false],
  ])('after %i redirects, succeeds: %s', async (hops, succeeds) => {
    handler = (req, res) => {
      const left = Number(new URL(req.url!, origin).searchParams.get('left') ?? hops);
      if (left === 0) return answer(200, { arrived: true })(req, res);
      res.writeHead(302, { location: `/api/public/api/hop?left=${left - 1}` });
      res.end();
    };
    const request = (await clientFor({ [APIURL]: origin })).get('/hop');
    if (succeeds) await expect(request).resolves.toMatchObject({ data: { arrived: true } });
    else await expect(request).rejects.toBeInstanceOf(Error);
  });

  it('gives up on a server that never answers, after the configured time-out', async () => {
    handler = () => {};
    const client = await clientFor({ [APIURL]: origin }, 200);
    await expect(client.post('/app/ponto/store', {})).rejects.toMatchObject({
      code: 'ETIMEDOUT',
    });
  });

  it('gives up on an answer that trickles in for longer than the time-out', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
      const drip = setInterval(() => res.write(' '), 40);
      res.on('close', () => clearInterval(drip));
    };
    const client = await clientFor({ [APIURL]: origin }, 300);
    await expect(client.get('/app/usuarios')).rejects.toMatchObject({ code: 'ETIMEDOUT' });
  });

  it.each([[{}], [{ [APIURL]: '' }]])('fails without a stored address (%j)', async (settings) => {
    await expect(clientFor(settings)).rejects.toThrow('Endereço da API não configurado.');
  });
});

describe('Utils.getBytes', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'horalis-bytes-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('reads the whole photograph written to the temporary directory', async () => {
    const files = new NodeTempFiles(dir);
    const path = `${await files.temporaryDirectory()}/foto.jpg`;
    const photo = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    await files.write(path, photo);
    const bytes = await new Utils(new StorageRepository(new MemorySecureStore()), files).getBytes(
      path,
    );
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.byteLength).toBe(bytes.buffer.byteLength);
    expect(bytes).toEqual(photo);
  });

  it('gives a view of its own buffer when the file system hands back a slice of a larger one', async () => {
    const pool = Uint8Array.from([9, 9, 1, 2, 3, 9]);
    const slicing: TempFiles = {
      temporaryDirectory: async () => '/tmp',
      write: async () => {},
      readBytes: async () => pool.subarray(2, 5),
      remove: async () => {},
    };
    const bytes = await new Utils(new StorageRepository(new MemorySecureStore()), slicing).getBytes(
      '/tmp/x',
    );
    expect([bytes.byteOffset, bytes.buffer.byteLength]).toEqual([0, 3]);
    expect(Array.from(bytes)).toEqual([1, 2, 3]);
  });

  it('fails with the file system error on a missing file, and refuses a path outside', async () => {
    const utils = new Utils(new StorageRepository(new MemorySecureStore()), new NodeTempFiles(dir));
    await expect(utils.getBytes(join(dir, 'nada.jpg'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(utils.getBytes(join(dir, '..', 'etc-passwd'))).rejects.toThrow(
      'Caminho fora do diretório temporário.',
    );
  });
});
