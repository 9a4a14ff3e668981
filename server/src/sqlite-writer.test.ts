/*
 * Checks the path of a punch from the store through the connection to the writer thread and into
 * the file, on real files in temporary directories. The first group shares a setup with a working
 * thread and covers duplicates, interleaved writes, refused batches and closing. The other two
 * cover a thread that cannot open its file and a separate process that must live until its punch
 * is stored. Where the store is already closed, the file is read back over a fresh read-only
 * connection.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteConsoleStore } from './console-store.js';
import { openDatabase } from './database.js';
import { DATABASE_FILE } from './open-store.js';
import type { NewPunch } from './server-store.js';
import { SqliteConnection } from './sqlite-connection.js';
import { SqliteServerStore } from './sqlite-store.js';
import { SqliteWriter } from './sqlite-writer.js';
import { JPEG_BASE64 } from './test-support/server-fixture.js';

/**
 * Gives each `second` its own `data` text, since a repeated punch would be skipped as a duplicate:
 * 125 gives 08:02:05. Past 3599 the minutes simply grow, 9999 giving 08:166:39, so the texts stay
 * distinct.
 */
const punchAt = (second: number): NewPunch => ({
  userId: 2,
  data: `2024-03-05 08:${String(Math.floor(second / 60)).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}`,
  ip: null,
  lat: '-23.5505199',
  lng: '-46.6333094',
  foto: Buffer.from(JPEG_BASE64, 'base64'),
  fotoTipo: 'image/jpeg',
});

describe('the punches stored by the writer thread', () => {
  let dir: string;
  let file: string;
  let connection: SqliteConnection;
  let store: SqliteServerStore;
  let clientId: number;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'horalis-writer-test-'));
    file = join(dir, 'servidor.db');
    const db = openDatabase(file);
    // No wait for the file's lock on the event loop's connection: a write that met the thread's
    // transaction would fail at once instead of sleeping through it, holding the event loop.
    db.pragma('busy_timeout = 0');
    connection = new SqliteConnection(db, new SqliteWriter(file));
    store = new SqliteServerStore(connection);
    // Punches refer to a client by foreign key, so one must exist before any is inserted.
    clientId = (await store.saveClient({ codigo: 'T', slug: 't', nome: 'Teste' })).id;
  });

  afterEach(async () => {
    // The file is closed before its directory goes, and a close that fails does not keep the
    // directory from being removed.
    await connection.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  it('are seen by the next read once answered, the photo byte for byte, each stored once', async () => {
    const first = punchAt(1);
    await store.insertPunches(clientId, [first], 'app/ponto/store');
    // The repeated punch is skipped and the new one kept, hence two rows after three punches sent.
    await store.insertPunches(clientId, [first, punchAt(2)], 'app/sync/ponto');
    expect(await store.countPunches(clientId)).toBe(2);
    // The latest by id is the punch at second 2; its photo can be compared with `first.foto`
    // because `punchAt` gives every punch the same image.
    const [latest] = await store.latestPunches(clientId, 1);
    const photo = await store.punchPhoto(latest.id);
    expect(Buffer.compare(photo!.foto, first.foto)).toBe(0);
    expect(photo!.foto_tipo).toBe('image/jpeg');
  });

  it('let the writes of the event loop through while the thread is in a batch', async () => {
    const consoleStore = new SqliteConsoleStore(connection);
    const work: Promise<unknown>[] = [];
    for (let round = 0; round < 5; round++) {
      // A batch long enough that the thread is still in its transaction when the writes below
      // are made, a few milliseconds later.
      const batch = Array.from({ length: 2000 }, (_, i) => punchAt(round * 2000 + i));
      work.push(store.insertPunches(clientId, batch, 'app/sync/ponto'));
      // The pause lets the thread receive the batch and begin its transaction before the event
      // loop asks to write.
      await new Promise((resolve) => setTimeout(resolve, 3));
      // None is awaited here, so they compete with the batch and with each other. With no busy
      // timeout, a BEGIN IMMEDIATE that met the thread's lock would reject its promise and fail
      // the `Promise.all` below.
      work.push(
        store.replaceReasons(clientId, [{ id: round, descricao: `Motivo ${round}` }]),
        consoleStore.saveManager(`gestor${round}`, 'hash'),
        store.insertPunches(clientId, [punchAt(100_000 + round)], 'app/ponto/store'),
      );
    }
    await Promise.all(work);
    // Five batches of 2000 and five single punches: the batches use seconds 0 to 9999 and the
    // singles start at 100000, so no two collide.
    expect(await store.countPunches(clientId)).toBe(10_005);
    // Each replacement deletes the client's earlier reasons, so only that of the last round, 4,
    // remains.
    expect(await store.listReasons(clientId)).toEqual([{ id: 4, descricao: 'Motivo 4' }]);
    expect(await consoleStore.countManagers()).toBe(5);
  });

  it('fail the request whose batch the database refuses, keeping none of it', async () => {
    // No client has this id, so the foreign key refuses the rows. The error is rebuilt from the
    // thread's answer, which is why the test looks at its `code` and not its class.
    const unknownClient = clientId + 1;
    await expect(
      store.insertPunches(unknownClient, [punchAt(1), punchAt(2)], 'app/sync/ponto'),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    // A refused batch must not end the thread's service: the next one is still stored.
    await store.insertPunches(clientId, [punchAt(3)], 'app/ponto/store');
    expect(await store.countPunches(clientId)).toBe(1);
    expect(await store.countPunches(unknownClient)).toBe(0);
  });

  it('sent before the store closes are all in the file', async () => {
    // With no transaction open, each call posts its batch before returning its promise, so all 50
    // are queued ahead of the message that closes the thread.
    const sent = Array.from({ length: 50 }, (_, i) =>
      store.insertPunches(clientId, [punchAt(i)], 'app/ponto/store'),
    );
    await connection.close();
    await Promise.all(sent);
    const db = new Database(file, { readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM ponto').get()).toEqual({ n: 50 });
    } finally {
      db.close();
    }
  });

  it('leave no write to the event loop outside a transaction of the connection', async () => {
    // `whenFree` does not mark its statements as a write, so `statement` throws before the DELETE
    // can run, and the async method turns that into a rejection.
    await expect(
      connection.whenFree(() =>
        connection.statement('DELETE FROM ponto WHERE cliente_id = ?').run(clientId),
      ),
    ).rejects.toThrow(/Escrita fora de uma transação/);
  });
});

describe('a writer thread that could not open the file', () => {
  it('leaves the punches to the connection of the event loop, which stores them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'horalis-writer-test-'));
    try {
      const file = join(dir, 'servidor.db');
      // The folder 'sem-pasta' is never created, so opening the database fails inside the thread.
      const writer = new SqliteWriter(join(dir, 'sem-pasta', 'servidor.db'));
      // Its end, once the open failed: what comes after finds it gone.
      await writer.close();
      expect(writer.usable).toBe(false);
      const connection = new SqliteConnection(openDatabase(file), writer);
      const store = new SqliteServerStore(connection);
      const { id } = await store.saveClient({ codigo: 'T', slug: 't', nome: 'Teste' });
      // With the writer unusable, `writeRows` inserts the rows itself, in a transaction on the
      // event loop's connection.
      await store.insertPunches(id, [punchAt(1), punchAt(2)], 'app/sync/ponto');
      expect(await store.countPunches(id)).toBe(2);
      await connection.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a process whose only work is the store', () => {
  it('stays alive until its punch is stored and the store closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'horalis-writer-test-'));
    try {
      const script = fileURLToPath(new URL('./test-support/lone-writer.ts', import.meta.url));
      // A process of its own is needed, because the test runner would keep this one alive anyway.
      // The writer holds its thread referenced only while batches wait or it is closing; without
      // that the child could end before printing both lines. A child stopped by the timeout has no
      // exit status 0, so it fails the check too.
      const child = spawnSync(process.execPath, ['--import', 'tsx', script, dir], {
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(child.stdout.split('\n').filter(Boolean)).toEqual(['stored', 'closed']);
      expect(child.status).toBe(0);
      const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
      try {
        expect(db.prepare('SELECT COUNT(*) AS n FROM ponto').get()).toEqual({ n: 1 });
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
