import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BODY_LIMIT, parseDotEnv, readSettings } from './settings.js';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'horalis-settings-test-'));
  writeFileSync(
    join(dir, '.env'),
    '# build settings\nVITE_ACCESS_TOKEN=from-dotenv\nVITE_VERIFY_URL=/x\n',
  );
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('settings', () => {
  it('defaults to loopback port 8080, .data, dist, 16 MiB and the app build token', () => {
    expect(readSettings({}, dir)).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: join(dir, '.data'),
      databaseUrl: undefined,
      databasePoolSize: 10,
      accessToken: 'from-dotenv',
      bodyLimit: DEFAULT_BODY_LIMIT,
      adminToken: undefined,
      seedFile: undefined,
      staticDir: join(dir, 'dist'),
      publicUrl: undefined,
      requestTimeoutMs: 30_000,
      repInpi: undefined,
      repDeveloperCnpj: undefined,
    });
    expect(DEFAULT_BODY_LIMIT).toBe(16 * 1024 * 1024);
  });

  it.each([
    [{ VITE_ACCESS_TOKEN: 'from-env' }, 'from-env'],
    [{ VITE_ACCESS_TOKEN: 'from-env', HORALIS_ACCESS_TOKEN: 'own' }, 'own'],
  ])('takes the access token from %j', (env, token) => {
    expect(readSettings(env, dir).accessToken).toBe(token);
  });

  it('takes the PostgreSQL URL and pool size when given', () => {
    const url = 'postgresql://horalis:segredo@db.interno:5432/horalis';
    const settings = readSettings(
      { HORALIS_DATABASE_URL: url, HORALIS_DATABASE_POOL_SIZE: '25' },
      dir,
    );
    expect(settings).toMatchObject({ databaseUrl: url, databasePoolSize: 25 });
  });

  it('reads dotenv lines as the app build does', () => {
    const fromProject = parseDotEnv('VITE_ACCESS_TOKEN=abc # note\nexport B="q # kept"\n#C=no\n');
    expect(fromProject).toEqual({ VITE_ACCESS_TOKEN: 'abc', B: 'q # kept' });
  });

  it.each([
    [{ HORALIS_PORT: '80a' }, /HORALIS_PORT/],
    [{ HORALIS_PORT: '70000' }, /HORALIS_PORT/],
    [{ HORALIS_BODY_LIMIT: '0' }, /HORALIS_BODY_LIMIT/],
    [
      { HORALIS_DATABASE_URL: 'mysql://u:segredo@h/db' },
      /^HORALIS_DATABASE_URL deve começar com postgres:\/\/ ou postgresql:\/\/\.$/,
    ],
    [{ HORALIS_DATABASE_POOL_SIZE: '0' }, /HORALIS_DATABASE_POOL_SIZE/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env, dir)).toThrow(message);
  });

  it('refuses to start without any access token', () => {
    const empty = mkdtempSync(join(dir, 'empty-'));
    expect(() => readSettings({}, empty)).toThrow(/HORALIS_ACCESS_TOKEN/);
  });
});
