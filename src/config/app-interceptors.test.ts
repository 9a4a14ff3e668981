import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, { AxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppInterceptors } from './app-interceptors';

const server = createServer((req, res) => {
  const status = req.url === '/falha' ? 401 : 200;
  res.writeHead(status, {
    'content-type': 'application/json',
    'x-seen-auth': req.headers.authorization ?? '',
  });
  res.end(JSON.stringify({ path: req.url }));
});
let baseURL = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('AppInterceptors', () => {
  it.each([[1], [3]])(
    'attached %i time(s), passes answers and failures on unchanged',
    async (times) => {
      const client = axios.create({ baseURL, headers: { Authorization: 'Bearer x' } });
      for (let i = 0; i < times; i++) AppInterceptors.attach(client);

      const ok = await client.get('/ok');
      expect(ok.data).toEqual({ path: '/ok' });
      expect(ok.headers['x-seen-auth']).toBe('Bearer x');

      const error: unknown = await client.get('/falha').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AxiosError);
      expect((error as AxiosError).response?.status).toBe(401);
      expect((error as AxiosError).response?.data).toEqual({ path: '/falha' });
    },
  );

  it('passes a failure raised before sending on to the caller', async () => {
    const client = axios.create({ baseURL });
    AppInterceptors.attach(client);
    client.interceptors.request.use(() => {
      throw new Error('sem endereço');
    });
    await expect(client.get('/ok')).rejects.toThrow('sem endereço');
  });
});
