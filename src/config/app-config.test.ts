import { describe, expect, it } from 'vitest';
import { readBuildAccessToken } from '../../server/src/settings';
import { appConfig, readAppConfig } from './app-config';

describe('readAppConfig', () => {
  it('carries the access token the reference server reads from the same build settings', () => {
    expect(appConfig.accessToken).not.toBe('');
    expect(appConfig.accessToken).toBe(readBuildAccessToken(process.env, process.cwd()));
  });

  it('bounds every request and every upload chunk when the build sets neither', () => {
    const config = readAppConfig({});
    expect(config.requestTimeoutMs).toBeGreaterThan(0);
    expect(Number.isFinite(config.requestTimeoutMs)).toBe(true);
    expect(config.syncChunkBytes).toBeGreaterThan(0);
    expect(Number.isFinite(config.syncChunkBytes)).toBe(true);
  });

  it.each([
    [
      '/verifica_cliente/index.php',
      'http://127.0.0.1:4173',
      'http://127.0.0.1:4173/verifica_cliente/index.php',
    ],
    ['https://verify.example.com/v', 'http://127.0.0.1:4173', 'https://verify.example.com/v'],
    ['/verifica_cliente/index.php', undefined, '/verifica_cliente/index.php'],
  ])('resolves the verification address %j against origin %j', (url, origin, expected) => {
    expect(readAppConfig({ VITE_VERIFY_URL: url }, origin).verifyUrl).toBe(expected);
  });

  it.each([[undefined], [''], ['0'], ['-5'], ['abc'], ['1.5'], ['1e3']])(
    'never turns the time-out setting %j into no time-out',
    (value) => {
      expect(readAppConfig({ VITE_REQUEST_TIMEOUT_MS: value }).requestTimeoutMs).toBe(30_000);
    },
  );

  it('takes a time-out and a chunk size that are positive integers', () => {
    const config = readAppConfig({ VITE_REQUEST_TIMEOUT_MS: '250', VITE_SYNC_CHUNK_BYTES: '1024' });
    expect(config).toMatchObject({ requestTimeoutMs: 250, syncChunkBytes: 1024 });
  });

  it.each([
    [undefined, 60_000],
    ['0', 0],
    ['90000', 90_000],
    ['-1', 60_000],
  ])('reads the idle logout %j as %i ms (0 turns it off)', (value, ms) => {
    expect(readAppConfig({ VITE_IDLE_LOGOUT_MS: value }).idleLogoutMs).toBe(ms);
  });
});
