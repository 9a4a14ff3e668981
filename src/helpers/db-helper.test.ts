/*
 * Runs DBHelper against real SQLite files kept by a Node opener and checks creation, upgrade,
 * indexing and the sharing of one open database. Each test gets a fresh opener behind a recording
 * wrapper; DBHelper sees the wrapper, while seeding and inspection mostly use the inner opener, so
 * they leave no trace in `executed`. Older files are built from the same statement lists that
 * DBHelper runs, then stamped with a version and closed before DBHelper opens them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { RecordingDebugLog } from '../platform/debug-log/recording-debug-log';
import { NodeSqliteOpener } from '../platform/sqlite/node-sqlite';
import type { SqlExecutor, SqliteDatabase, SqliteOpener } from '../platform/sqlite/sqlite';
import { CREATION_STATEMENTS, DBHelper, MIGRATIONS } from './db-helper';

/**
 * The INTEGER PRIMARY KEY columns are the rowid itself and get no automatic index, so this list
 * holds only indexes created by name.
 */
const indexesOf = (db: SqliteDatabase) =>
  db.rawQuery("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' ORDER BY name");

/**
 * Column order counts in the comparison: ALTER TABLE appends, so `enviado`, `foto` and `hash`
 * stand last in their tables.
 */
const V6_SCHEMA = {
  ajuste: ['id', 'user_id', 'motivo_id', 'data', 'observacao', 'status_id'],
  centrodecustos: ['id', 'nome'],
  motivo: ['id', 'descricao'],
  ponto: ['id', 'user_id', 'data', 'ip', 'lat', 'lng', 'enviado', 'foto'],
  usuario: ['id', 'cpf', 'nome', 'matricula', 'nivel', 'roles', 'password', 'hash'],
};

let files: NodeSqliteOpener;
let log: RecordingDebugLog;
/** Statements run inside the open's transaction, in order. */
let executed: string[];

/** The opener as DBHelper sees it, noting each statement the open's transaction runs. */
function recordingOpener(inner: SqliteOpener): SqliteOpener {
  return {
    async open(name) {
      const db = await inner.open(name);
      // Bound before the property is replaced, so the wrapper calls the opener's own method and
      // not itself.
      const transaction = db.transaction.bind(db);
      db.transaction = (fn) =>
        transaction((txn) => {
          const spy: SqlExecutor = {
            execute: (sql, args) => {
              // Noted before it runs, so a statement that fails is listed too. Statements run
              // directly on the database, such as the index creation, are not listed.
              executed.push(sql);
              return txn.execute(sql, args);
            },
            insert: (...a) => txn.insert(...a),
            query: (...a) => txn.query(...a),
            rawQuery: (...a) => txn.rawQuery(...a),
            getVersion: () => txn.getVersion(),
            setVersion: (v) => txn.setVersion(v),
          };
          return fn(spy);
        });
      return db;
    },
  };
}

/** A file as an older build left it: version v is version 1 plus the first v - 1 entries. */
async function seedFile(version: number, extra: string[] = []): Promise<void> {
  const db = await files.open('horalis.db');
  // Version 3, for example, is the creation statements plus the first two migrations. `extra` adds
  // changes that the version number does not tell of.
  for (const statement of [...CREATION_STATEMENTS, ...MIGRATIONS.slice(0, version - 1), ...extra]) {
    await db.execute(statement);
  }
  // No `hash` is given, because that column exists only from version 6 on.
  await db.insert('usuario', { id: 1, cpf: '52998224725', nome: 'Ana', password: 'x' });
  await db.insert('ponto', { id: 1_734_567_890_123, user_id: 1, data: '2024-12-19 08:00:00' });
  await db.setVersion(version);
  await db.close();
}

async function schemaOf(db: SqliteDatabase): Promise<Record<string, string[]>> {
  const tables = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  const schema: Record<string, string[]> = {};
  for (const { name } of tables) {
    const columns = await db.rawQuery('SELECT name FROM pragma_table_info(?)', [name]);
    schema[name as string] = columns.map((c) => c.name as string);
  }
  return schema;
}

beforeEach(() => {
  files = new NodeSqliteOpener();
  executed = [];
  log = new RecordingDebugLog();
  // DBHelper keeps its state per opener object, so a new wrapper in each test means no database is
  // carried over from the test before.
  installPlatform({ sqlite: recordingOpener(files), debugLog: log });
});

afterEach(() => files.closeAll());

describe('opening a new file', () => {
  it('creates the whole current schema at version 6', async () => {
    const db = await DBHelper.instance.database;
    expect(await schemaOf(db)).toEqual(V6_SCHEMA);
    expect(await db.getVersion()).toBe(6);
    expect(executed).toEqual([...CREATION_STATEMENTS, ...MIGRATIONS]);
    // motivo and ajuste have no key: the same row twice is two rows.
    await db.insert('motivo', { id: 1, descricao: 'Esquecimento' });
    await db.insert('motivo', { id: 1, descricao: 'Esquecimento' });
    expect(await db.query('motivo')).toHaveLength(2);
  });

  it('undoes a failing creation and runs it again at the next open', async () => {
    // A file at version 0 that already holds one of the tables makes the second statement fail.
    const stray = await files.open('horalis.db');
    await stray.execute('CREATE TABLE centrodecustos (id INTEGER PRIMARY KEY, nome TEXT)');
    await stray.close();

    // Creation statements are not caught one by one as migrations are, so this error ends the
    // transaction and reaches the caller.
    await expect(DBHelper.instance.database).rejects.toMatchObject({
      name: 'SQLite3Error',
      message: expect.stringContaining('table centrodecustos already exists'),
    });
    const after = await files.open('horalis.db');
    // `usuario`, created by the first statement, is gone again and the version is still 0, so the
    // next open takes the creation path once more.
    expect(await schemaOf(after)).toEqual({ centrodecustos: ['id', 'nome'] });
    expect(await after.getVersion()).toBe(0);
    await after.execute('DROP TABLE centrodecustos');
    await after.close();

    // The failed open cleared its pending promise, so the same helper starts a new attempt here.
    const db = await DBHelper.instance.database;
    expect(await schemaOf(db)).toEqual(V6_SCHEMA);
    expect(await db.getVersion()).toBe(6);
  });
});

describe('opening an older file', () => {
  // A file at version v runs the migrations from index v - 1. The version 3 file already has
  // `enviado`, so its first ALTER fails on the duplicate column; it still appears in `runs`, and
  // the upgrade must go on to the later entries.
  it.each([
    { version: 1, extra: [], runs: MIGRATIONS },
    { version: 3, extra: [MIGRATIONS[2]], runs: MIGRATIONS.slice(2) },
    { version: 4, extra: [], runs: MIGRATIONS.slice(3) },
    { version: 5, extra: [], runs: MIGRATIONS.slice(4) },
  ])(
    'upgrades version $version (extra: $extra) to 6, keeping its rows',
    async ({ version, extra, runs }) => {
      await seedFile(version, extra);
      const db = await DBHelper.instance.database;
      expect(executed).toEqual(runs);
      expect(await schemaOf(db)).toEqual(V6_SCHEMA);
      expect(await db.getVersion()).toBe(6);
      // Columns added by ALTER TABLE without a default read as null in rows that were there
      // before.
      expect(await db.query('ponto')).toEqual([
        {
          id: 1_734_567_890_123,
          user_id: 1,
          data: '2024-12-19 08:00:00',
          ip: null,
          lat: null,
          lng: null,
          enviado: null,
          foto: null,
        },
      ]);
      expect(await db.query('usuario', { columns: ['nome', 'hash'] })).toEqual([
        { nome: 'Ana', hash: null },
      ]);
    },
  );

  it('leaves a file from a newer build unchanged', async () => {
    // Seeded at 6 and then raised to 7, since there is no migration that leads to 7.
    await seedFile(6, ['CREATE TABLE novidade (id INTEGER)']);
    const seeded = await files.open('horalis.db');
    await seeded.setVersion(7);
    await seeded.close();

    const db = await DBHelper.instance.database;
    expect(executed).toEqual([]);
    expect(await db.getVersion()).toBe(7);
    expect(await schemaOf(db)).toEqual({ ...V6_SCHEMA, novidade: ['id'] });
  });
});

describe('the CPF index', () => {
  // Version 0 stands for no file at all. Seeding never creates the index, so the version 6 row
  // shows that it is added even when no version step runs.
  it.each([0, 1, 5, 6])(
    'is there after opening a file at version %i, which ends at version 6',
    async (version) => {
      if (version > 0) await seedFile(version);
      const db = await DBHelper.instance.database;
      expect(await db.getVersion()).toBe(6);
      expect(await indexesOf(db)).toEqual([{ name: 'usuario_cpf', tbl_name: 'usuario' }]);
      // Having the index is not enough: the query plan must name it for a lookup by CPF, or the
      // login would still scan the table.
      const plan = await db.rawQuery(
        'EXPLAIN QUERY PLAN SELECT * FROM usuario WHERE cpf = ? LIMIT ?',
        ['52998224725', 1],
      );
      expect(plan.map((step) => step.detail).join(' ')).toContain('INDEX usuario_cpf');
    },
  );

  it('is not added to a file from a newer build', async () => {
    await seedFile(6);
    const seeded = await files.open('horalis.db');
    await seeded.setVersion(7);
    await seeded.close();
    // The version step returns 7 here, and indexes are created only when it returns exactly 6.
    expect(await indexesOf(await DBHelper.instance.database)).toEqual([]);
  });

  it('leaves the open working when it cannot be built', async () => {
    // A table of that name takes the index's place: the statement fails on every open.
    await seedFile(6, ['CREATE TABLE usuario_cpf (id INTEGER)']);
    const db = await DBHelper.instance.database;
    expect(await db.query('usuario', { columns: ['nome'] })).toEqual([{ nome: 'Ana' }]);
    // The integrity check logs first, before anything is written. IF NOT EXISTS does not help
    // against a table of the same name, so the index statement throws, is logged, and the open
    // goes on.
    expect(log.messages).toEqual([
      'Verificação do banco de dados: ok.',
      expect.stringMatching(/^Índice do banco de dados não criado: .*usuario_cpf/),
    ]);
  });
});

describe('one open per process', () => {
  it('opens the file once for requests that arrive during the first open and after it', async () => {
    // All three getters run before the first open can finish, so they share its pending promise.
    // The separate `new DBHelper()` joins in because the state belongs to the opener, not to the
    // helper.
    const requests = [
      DBHelper.instance.database,
      DBHelper.instance.database,
      new DBHelper().database,
    ];
    const [first, ...others] = await Promise.all(requests);
    for (const other of others) expect(other).toBe(first);
    expect(await DBHelper.instance.database).toBe(first);
    expect(await new DBHelper().database).toBe(first);
    expect(files.opened('horalis.db')).toBe(1);
  });

  it('opens the file afresh in the next process, with what the last one wrote', async () => {
    const first = await DBHelper.instance.database;
    await first.insert('usuario', { id: 1, cpf: '52998224725', nome: 'Ana' });
    await files.closeAll();

    // A new opener over the same files plays the next process: it is a new key for DBHelper's
    // state, so nothing is remembered except what was written.
    const next = new NodeSqliteOpener(files.files);
    installPlatform({ sqlite: next });
    const db = await DBHelper.instance.database;
    expect(db).not.toBe(first);
    expect(await db.query('usuario', { columns: ['nome'] })).toEqual([{ nome: 'Ana' }]);
    expect(next.opened('horalis.db')).toBe(1);
    // The cleanup after each test closes only `files`, so this second opener is closed here.
    await next.closeAll();
  });

  it('passes an open failure to the caller, deletes nothing, and retries on the next request', async () => {
    await seedFile(6);
    const failure = new Error('unable to open database file');
    // Set after seeding, so that the failure hits DBHelper's open and not the seed's.
    files.failNextOpen(failure);

    await expect(DBHelper.instance.database).rejects.toBe(failure);
    const db = await DBHelper.instance.database;
    expect(await db.query('usuario', { columns: ['nome'] })).toEqual([{ nome: 'Ana' }]);
    // Three opens: the seed, the failed attempt and the retry.
    expect(files.opened('horalis.db')).toBe(3);
  });
});
