/*
 * Exercises storage at three levels: through the HTTP API, through a store opened directly, and
 * through separate server processes writing to one database. The same expectations apply to SQLite
 * and PostgreSQL, with `TEST_STORE` choosing which is run; two migration cases are skipped on the
 * other store. The recurring rule is that a record sent twice is acknowledged twice and stored
 * once. Each direct or multi-process test makes its own database and drops it afterwards, so row
 * counts start from a known state.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migratePostgres, openDatabase, readMigrations } from './database.js';
import { DATABASE_FILE, openStore } from './open-store.js';
import type { NewPunch, ServerStore } from './server-store.js';
import {
  adjustment,
  JPEG_BASE64,
  punch,
  startTestServer,
  TEST_TOKEN,
} from './test-support/server-fixture.js';
import { createTestDatabase, TEST_STORE, type TestDatabase } from './test-support/test-database.js';
import pg from 'pg';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'horalis-store-test-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives a complete punch whose fields a test overrides as needed. Two calls without overrides
 * yield equal punches, which the store treats as one, so tests that need distinct rows vary
 * `userId`.
 */
const newPunch = (overrides: Partial<NewPunch> = {}): NewPunch => ({
  userId: 2,
  data: '2024-03-05 08:00:00',
  ip: null,
  lat: '-23.5505199',
  lng: '-46.6333094',
  foto: Buffer.from(JPEG_BASE64, 'base64'),
  fotoTipo: 'image/jpeg',
  ...overrides,
});

describe(`the store under test (${TEST_STORE})`, () => {
  it('is the one the run names: the server reports where it keeps its data', async () => {
    const t = await startTestServer();
    try {
      // Guards against a run that names one store and silently tests the other.
      expect(t.server.dataLocation).toMatch(
        TEST_STORE === 'postgres' ? /^PostgreSQL \/.+\/horalis_test_[0-9a-f]+$/ : /\.db$/,
      );
    } finally {
      await t.stop();
    }
  });
});

describe('records received twice', () => {
  const post = (url: string, body: unknown) =>
    fetch(url, {
      method: 'POST',
      headers: { 'access-token': TEST_TOKEN, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, json: (await r.json()) as Record<string, unknown> }));

  // Three rows come from six punches sent. The first call stores one; the batch of four adds the
  // noon punch and the one with another photo, while its two repeats are skipped; the last call
  // adds nothing. The batch still reports 4, the number received.
  it('are punches acknowledged and counted every time but stored once', async () => {
    const t = await startTestServer();
    try {
      const first = punch({ data: '2024-04-01 08:00:00' });
      const single = await post(t.apiUrl('demo', 'app/ponto/store'), first);
      expect(single).toEqual({ status: 200, json: { status: true, message: expect.any(String) } });

      // The same punch again, inside a batch that also repeats a punch of its own and holds one
      // that differs only by its photo.
      const otherPhoto = punch({
        data: '2024-04-01 08:00:00',
        foto: `data:image/jpeg;base64,${JPEG_BASE64.replace('2Q==', '2A==')}`,
      });
      const second = punch({ data: '2024-04-01 12:00:00' });
      const batch = await post(t.apiUrl('demo', 'app/sync/ponto'), {
        pontos: [first, second, second, otherPhoto],
      });
      expect(batch.json).toMatchObject({ status: true, data: { qtdSaved: 4 } });
      const again = await post(t.apiUrl('demo', 'app/ponto/store'), first);
      expect(again.json).toMatchObject({ status: true });

      expect(await t.count('ponto')).toBe(3);
    } finally {
      await t.stop();
    }
  });

  // Two single sends of one request leave one row. The batch then repeats it twice around a
  // different request, reports 3 and adds one row, which makes two.
  it('hold for adjustment requests too', async () => {
    const t = await startTestServer();
    try {
      const request = adjustment({ obs_funcionario: 'de novo' });
      for (const body of [request, request]) {
        expect((await post(t.apiUrl('demo', 'app/ponto/ajuste'), body)).json.status).toBe(true);
      }
      const batch = await post(t.apiUrl('demo', 'app/sync/ponto/ajuste'), {
        ajustes: [request, adjustment({ obs_funcionario: 'outro' }), request],
      });
      expect(batch.json).toMatchObject({ status: true, data: { qtdSaved: 3 } });
      expect(await t.count('ajuste')).toBe(2);
    } finally {
      await t.stop();
    }
  });
});

describe('the store', () => {
  let database: TestDatabase;
  let store: ServerStore;
  let clientId: number;

  beforeEach(async () => {
    database = await createTestDatabase(mkdtempSync(join(dir, 'tx-')));
    store = (await openStore(database.options)).store;
    // This client named X also shows up in the listing test below, between Alfa and Zeta.
    clientId = (await store.saveClient({ codigo: 'X', slug: 'x', nome: 'X' })).id;
  });
  // The store is closed first, so its connections are gone when the database is dropped.
  afterEach(async () => {
    await store.close();
    await database.drop();
  });

  // Byte order puts capitals before small letters, and Á, whose UTF-8 form starts with 0xC3, after
  // all the ASCII names. A language-aware order would place it beside the other names in A.
  it('list clients by name compared byte by byte, whatever the database\u2019s locale', async () => {
    for (const [i, nome] of ['beta', 'Alfa', 'Ágata', 'alfa', 'Zeta'].entries()) {
      await store.saveClient({ codigo: `C${i}`, slug: `c${i}`, nome });
    }
    const names = (await store.listClients()).map((c) => c.nome);
    expect(names).toEqual(['Alfa', 'X', 'Zeta', 'alfa', 'beta', 'Ágata']);
  });

  // The sixty inserts are started without waiting, with twenty reads among them, so they compete
  // for the store. Distinct user ids keep the duplicate rule from hiding a lost punch.
  it('stores every one of many punches sent at the same moment', async () => {
    const many = Array.from({ length: 60 }, (_, i) =>
      store.insertPunches(clientId, [newPunch({ userId: i })], 'app/ponto/store'),
    );
    const reads = Array.from({ length: 20 }, () => store.countPunches(clientId));
    expect(await Promise.all(many)).toEqual(many.map(() => 1));
    await Promise.all(reads);
    expect(await store.countPunches(clientId)).toBe(60);
  });

  // The insert completes before the throw, so a count of 0 shows that the rows were undone and not
  // merely never written. The work's own error must reach the caller unchanged.
  it('keep nothing of a transaction whose work throws', async () => {
    await expect(
      store.transaction(async (tx) => {
        await tx.insertPunches(clientId, [newPunch(), newPunch({ userId: 3 })], 'app/sync/ponto');
        throw new Error('falhou no meio');
      }),
    ).rejects.toThrow('falhou no meio');
    expect(await store.countPunches(clientId)).toBe(0);
  });

  // Checks that a call on the outer store does not slip into a transaction open at that moment. If
  // it did, user 8's punch would vanish in the rollback along with user 7's.
  it('keep a write made outside a transaction while it waits, when it then rolls back', async () => {
    // The promise's executor runs at once, so `reached` is assigned before the work can call it;
    // the `!` tells TypeScript so.
    let reached!: () => void;
    const inside = new Promise<void>((resolve) => (reached = resolve));
    const rolledBack = store.transaction(async (tx) => {
      await tx.insertPunches(clientId, [newPunch({ userId: 7 })], 'app/sync/ponto');
      reached();
      // Holds the transaction open long enough for the outside insert to be issued while it is
      // still pending.
      await new Promise((resolve) => setTimeout(resolve, 50));
      throw new Error('desfeita');
    });
    await inside;
    const outside = store.insertPunches(clientId, [newPunch({ userId: 8 })], 'app/ponto/store');
    await expect(rolledBack).rejects.toThrow('desfeita');
    await outside;
    const users = (await store.latestPunches(clientId, 10)).map((p) => p.user_id);
    expect(users).toEqual([8]);
  });
});

describe('migrations', () => {
  // The first list skips from 2 to 4, so the third file has the wrong number. The others break the
  // naming pattern, one with an unpadded number, one with capitals and a space.
  it.each([
    [['0001-a.sql', '0002-b.sql', '0004-d.sql'], /0004-d\.sql deveria ser a de número 3/],
    [['0001-a.sql', '2-b.sql'], /Nome de migração inválido: 2-b\.sql/],
    [['0001-a.sql', '0002-B C.sql'], /Nome de migração inválido: 0002-B C\.sql/],
  ])('refuse the files %j', (names, message) => {
    const folder = mkdtempSync(join(dir, 'files-'));
    for (const name of names) writeFileSync(join(folder, name), 'SELECT 1;');
    expect(() => readMigrations('sqlite', folder)).toThrow(message);
  });

  // Compares names in order, so a step added for one store without its counterpart fails here.
  it('are the same steps on both stores', () => {
    const names = (kind: 'sqlite' | 'postgres') => readMigrations(kind).map((m) => m.name);
    expect(names('postgres')).toEqual(names('sqlite'));
  });

  it.skipIf(TEST_STORE !== 'sqlite')(
    'bring a file made by an older server up to date and keep its rows',
    async () => {
      const folder = mkdtempSync(join(dir, 'old-'));
      const file = join(folder, DATABASE_FILE);
      // Applying just the first migration imitates a file left by an older server; `openStore`
      // must then bring it forward.
      const old = openDatabase(file, readMigrations('sqlite').slice(0, 1));
      old.exec("INSERT INTO cliente (codigo, slug, nome) VALUES ('OLD', 'old', 'Antiga')");
      old.close();
      const { store } = await openStore({ dataDir: folder });
      try {
        const client = await store.findClientByCode('OLD');
        expect(client?.nome).toBe('Antiga');
        // Two equal punches that end as one row show that the upgraded file also enforces
        // uniqueness, besides keeping the old client.
        const punchOnce = [newPunch(), newPunch()];
        await store.insertPunches(client!.id, punchOnce, 'app/sync/ponto');
        expect(await store.countPunches(client!.id)).toBe(1);
      } finally {
        await store.close();
      }
    },
  );

  // Four separate pools stand in for four processes. Any step recorded twice or left out would
  // make the ordered versions differ from the list of files.
  it.skipIf(TEST_STORE !== 'postgres')(
    'run once when several processes start together on an empty database',
    async () => {
      const database = await createTestDatabase(dir);
      const pools = [1, 2, 3, 4].map(
        () => new pg.Pool({ connectionString: database.options.databaseUrl }),
      );
      try {
        await Promise.all(pools.map((pool) => migratePostgres(pool)));
        const { rows } = await pools[0].query<{ versao: number }>(
          'SELECT versao FROM horalis_migracao ORDER BY versao',
        );
        expect(rows.map((r) => r.versao)).toEqual(readMigrations('postgres').map((m) => m.version));
      } finally {
        await Promise.all(pools.map((pool) => pool.end()));
        await database.drop();
      }
    },
  );
});

const WRITER = fileURLToPath(new URL('./test-support/batch-writer.ts', import.meta.url));
const BATCH = 400;

/** One server process storing a batch of `count` punches: its exit code or signal, and output. */
function writer(target: string, count: number, killAtRow?: number) {
  // The arguments after the script are the target, the number of punches and, optionally, the row
  // at which the process is to be killed. `--import tsx` lets Node run the TypeScript script
  // directly.
  const args = ['--import', 'tsx', WRITER, target, String(count)];
  if (killAtRow !== undefined) args.push(String(killAtRow));
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Waits for `close` rather than `exit`, because `close` comes after the output streams have
  // ended and the text is then complete. A process ended by a signal reports a null code.
  return new Promise<{ code: number | null; signal: string | null; output: string }>((done) =>
    child.on('close', (code, signal) => done({ code, signal, output })),
  );
}

describe('a batch stored by server processes of their own', () => {
  let database: TestDatabase;
  /** The file on SQLite, the database's URL on PostgreSQL. */
  let target: string;

  beforeEach(async () => {
    const dataDir = mkdtempSync(join(dir, 'writers-'));
    mkdirSync(dataDir, { recursive: true });
    database = await createTestDatabase(dataDir);
    // The URL is absent on SQLite, where the path of the database file takes its place.
    target = database.options.databaseUrl ?? join(dataDir, DATABASE_FILE);
    // The schema is made once, so that every process starts from the same database.
    expect((await writer(target, 0)).code).toBe(0);
  });
  afterEach(async () => {
    await database.drop();
  });

  // Both processes report 400 because repeats are counted as received, yet the table holds 400
  // rows and not 800. Neither may fail on meeting the other's rows.
  it('is stored once when two server processes take it at the same time', async () => {
    const both = await Promise.all([writer(target, BATCH), writer(target, BATCH)]);

    expect(both.map((run) => run.output.trim())).toEqual([`stored ${BATCH}`, `stored ${BATCH}`]);
    expect(await database.count('ponto')).toBe(BATCH);
  });

  // The kill is set at row 200 of 400, inside the batch's transaction. None of those rows may
  // remain, and the second run must store all 400 without being hindered by the first.
  it('leaves nothing when its server is killed half-way, and is taken whole again', async () => {
    const killed = await writer(target, BATCH, BATCH / 2);
    // Confirms that the process really died by the signal; otherwise an ordinary early failure
    // would also leave 0 rows and pass unnoticed.
    expect(killed.signal).toBe('SIGKILL');
    expect(await database.count('ponto')).toBe(0);

    expect((await writer(target, BATCH)).output.trim()).toBe(`stored ${BATCH}`);
    expect(await database.count('ponto')).toBe(BATCH);
  });
});
