import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DATABASE_FILE, startServer, type RunningServer, type StartOptions } from '../server.js';

export const TEST_TOKEN = 'test-access-token-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJ';

/** A real server on a loopback port 0 over a database in its own temporary folder. */
export interface TestServer {
  server: RunningServer;
  dir: string;
  /** The client API of `slug`, e.g. api('demo', 'app/usuarios'). */
  apiUrl: (slug: string, path: string) => string;
  /** Counts rows straight from the database file. */
  count: (table: 'ponto' | 'ajuste' | 'usuario' | 'cliente') => number;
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
  const server = await startServer({
    port: 0,
    dataDir: join(dir, 'data'),
    staticDir,
    accessToken: TEST_TOKEN,
    log: () => {},
    ...rest,
  });
  const db = new Database(join(rest.dataDir ?? join(dir, 'data'), DATABASE_FILE), {
    readonly: true,
  });
  return {
    server,
    dir,
    apiUrl: (slug, path) => `${server.url}/clientes/${slug}/api/public/api/${path}`,
    count: (table) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    stop: async () => {
      db.close();
      await server.close();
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
