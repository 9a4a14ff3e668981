import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { punch, TEST_TOKEN } from './test-support/server-fixture.js';
import { createTestDatabase, TEST_STORE, type TestDatabase } from './test-support/test-database.js';

interface ServerProcess {
  url: string;
  child: ChildProcess;
}

/** Starts `npm run server` as its own process; answers once it prints its address. */
function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in time:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Aplicativo:\s+(http:\/\/\S+?)\//.exec(output);
      if (address) {
        clearTimeout(timer);
        resolve({ url: address[1], child });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
  });
}

function stopProcess({ child }: ServerProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const BATCHES = 24;
const PER_BATCH = 20;

// Each batch holds punches of its own; every one of them goes to both processes at the same time,
// as a device does that retries through another server behind the balancer.
const batches = Array.from({ length: BATCHES }, (_, b) =>
  Array.from({ length: PER_BATCH }, (_, i) =>
    punch({
      userId: 1 + (i % 3),
      data: `2024-05-${String(1 + (b % 28)).padStart(2, '0')} ${String(i).padStart(2, '0')}:${String(b).padStart(2, '0')}:00`,
    }),
  ),
);

describe.skipIf(TEST_STORE !== 'postgres')(
  'two server processes on one PostgreSQL database',
  () => {
    let database: TestDatabase;
    let dir: string;
    let servers: ServerProcess[] = [];

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'horalis-two-processes-'));
      database = await createTestDatabase(dir);
      const env = {
        HORALIS_DATABASE_URL: database.options.databaseUrl as string,
        HORALIS_PORT: '0',
        HORALIS_ACCESS_TOKEN: TEST_TOKEN,
        HORALIS_DATA_DIR: join(dir, 'data'),
        HORALIS_STATIC_DIR: join(dir, 'app'),
      };
      // Both start at once on an empty database: one migrates and makes the demo company, the
      // other waits for it.
      const started = await Promise.allSettled([startProcess(env), startProcess(env)]);
      servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      const failed = started.find((s) => s.status === 'rejected');
      if (failed) throw (failed as PromiseRejectedResult).reason;
    }, 60_000);

    afterAll(async () => {
      await Promise.all(servers.map(stopProcess));
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    it('store every punch exactly once and every batch whole', async () => {
      const send = (server: ServerProcess, path: string, body: unknown) =>
        fetch(`${server.url}/clientes/demo/api/public/api/${path}`, {
          method: 'POST',
          headers: { 'access-token': TEST_TOKEN, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then(async (r) => ({
          status: r.status,
          json: (await r.json()) as Record<string, unknown>,
        }));

      const answers = await Promise.all(
        batches.flatMap((pontos) => servers.map((s) => send(s, 'app/sync/ponto', { pontos }))),
      );
      for (const answer of answers) {
        expect(answer).toEqual({
          status: 200,
          json: { status: true, message: expect.any(String), data: { qtdSaved: PER_BATCH } },
        });
      }
      // The one-punch endpoint too, the same punch to both at once.
      const single = punch({ userId: 3, data: '2024-06-01 09:00:00' });
      const singles = await Promise.all(servers.map((s) => send(s, 'app/ponto/store', single)));
      expect(singles.map((a) => a.json.status)).toEqual([true, true]);

      const reader = new pg.Client({ connectionString: database.options.databaseUrl });
      await reader.connect();
      try {
        const { rows } = await reader.query<{ user_id: number; data: string; n: number }>(
          'SELECT user_id, data, COUNT(*)::int AS n FROM ponto GROUP BY user_id, data',
        );
        const stored = new Map(rows.map((r) => [`${r.user_id} ${r.data}`, r.n]));
        const sent = [...batches.flat(), single].map((p) => `${p.userId} ${p.data}`);
        expect(new Set(sent).size).toBe(sent.length);
        expect(rows.filter((r) => r.n !== 1)).toEqual([]);
        expect(sent.filter((key) => !stored.has(key))).toEqual([]);
        expect(stored.size).toBe(sent.length);
        const clients = await reader.query('SELECT codigo FROM cliente');
        expect(clients.rows).toEqual([{ codigo: 'DEMO' }]);
      } finally {
        await reader.end();
      }
    });
  },
);
