import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../server.js';
import { createTestDatabase, type CountedTable } from './test-database.js';

export const TEST_TOKEN = 'test-access-token-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJ';

/** A real server on a loopback port 0 over a fresh database of the store under test. */
export interface TestServer {
  server: RunningServer;
  dir: string;
  /** The client API of `slug`, e.g. api('demo', 'app/usuarios'). */
  apiUrl: (slug: string, path: string) => string;
  /** Counts rows straight from the database. */
  count: (table: CountedTable) => Promise<number>;
  stop: () => Promise<void>;
}

export async function startTestServer(
  options: Partial<StartOptions> & { files?: Record<string, string> } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'horalis-server-test-'));
  const staticDir = join(dir, 'app');
  for (const [name, content] of Object.entries(options.files ?? {})) {
    mkdirSync(dirname(join(staticDir, name)), { recursive: true });
    writeFileSync(join(staticDir, name), content);
  }
  const { files: _files, ...rest } = options;
  const database = await createTestDatabase(join(dir, 'data'));
  let server: RunningServer;
  try {
    server = await startServer({
      port: 0,
      staticDir,
      accessToken: TEST_TOKEN,
      log: () => {},
      ...database.options,
      ...rest,
    });
  } catch (error) {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    server,
    dir,
    apiUrl: (slug, path) => `${server.url}/clientes/${slug}/api/public/api/${path}`,
    count: database.count,
    stop: async () => {
      await server.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A tiny but real JPEG (1×1 pixel) as the app sends photos. */
export const JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';
export const PHOTO = `data:image/jpeg;base64,${JPEG_BASE64}`;

export function punch(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userId: 2,
    data: '2024-03-05 08:00:00',
    ip: null,
    lat: '-23.5505199',
    lng: '-46.6333094',
    foto: PHOTO,
    ...overrides,
  };
}

export function adjustment(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    user_id: 2,
    ponto_motivo_id: 1,
    data: '2024/03/05 08:00',
    obs_funcionario: 'Esqueci de bater o ponto.',
    status: 1,
    ...overrides,
  };
}
