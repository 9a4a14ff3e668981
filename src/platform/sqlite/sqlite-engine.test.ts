/*
 * Exercises the database interface from statement order and transactions through JSON bulk
 * inserts, chunked JSON reads, errors, reopening and the write signal. Before each test a new
 * opener opens test.db and creates the ponto table, and the tests reach both through two shared
 * module variables. Two ordering tests instead wrap a hand-written send function in a
 * SerialDatabase, so they can record the moment a request leaves. Many tests issue statements
 * without awaiting them and assert on the results later, so the order of the calls is part of what
 * is tested.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteOpener } from './node-sqlite';
import { SerialDatabase } from './serial-database';
import { SqliteEngine, toSqliteError } from './sqlite-engine';
import {
  jsonListProblem,
  SqliteError,
  type ConflictAlgorithm,
  type JsonListInsert,
  type SqliteDatabase,
} from './sqlite';

/**
 * Kept beside db because closed files belong to the opener: a test that closes and reopens test.db
 * must use this same instance to find its rows again.
 */
let opener: NodeSqliteOpener;
let db: SqliteDatabase;

beforeEach(async () => {
  // A fresh opener keeps files of an earlier test out of this one; the CREATE TABLE below would
  // fail if the table were already there.
  opener = new NodeSqliteOpener();
  db = await opener.open('test.db');
  // An INTEGER PRIMARY KEY is SQLite's rowid itself, so insert returns the id, and a second row
  // with the same id is a primary key violation (result code 1555).
  await db.execute('CREATE TABLE ponto (id INTEGER PRIMARY KEY, user_id INTEGER, data TEXT)');
});

function deferred() {
  // The definite assignment holds because a Promise runs its executor synchronously, so release is
  // set before this function returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
}

describe('statement order', () => {
  it('hands each statement over behind the one before it, without waiting for its answer', async () => {
    // Like the database Worker under load: one request at a time, in the order handed over, each
    // taking its own time.
    const sqlite3 = await sqlite3InitModule();
    // The engine needs the module as well as the database: after an insert it asks the C API for
    // the change count and the last rowid.
    const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    const handedOver: string[] = [];
    const answered: string[] = [];
    let queue: Promise<unknown> = Promise.resolve();
    // Shrinks by 10 as each request starts, giving waits of 20, 10, 0, 0 and 0 ms. Requests run
    // side by side would answer in the wrong order, so the expected results depend on the queue.
    let delay = 30;
    const loaded = new SerialDatabase(
      (request) => {
        // The test issues several execute requests, so they are told apart by the first word of
        // their SQL, such as CREATE or UPDATE.
        const name = request.op === 'execute' ? request.sql.split(' ')[0] : request.op;
        // Recorded synchronously on hand-over, whereas answered is filled after the wait inside
        // the queue; comparing the two lists shows that sending does not wait for answers.
        handedOver.push(name);
        const run = queue.then(async () => {
          await new Promise((r) => setTimeout(r, (delay = Math.max(0, delay - 10))));
          answered.push(name);
          try {
            return engine.run(request);
          } catch (error) {
            // Gives the failure the SqliteError class while keeping SQLite's name, message and
            // result code.
            throw toSqliteError(error);
          }
        });
        // The queue continues from a version that swallows the failure; otherwise the bad SELECT
        // would keep the UPDATE and the query behind it from running. The caller still gets the
        // rejecting promise.
        queue = run.catch(() => undefined);
        return run;
      },
      async () => engine.db.close(),
    );
    const settled: string[] = [];
    // Records a name on success and lets a rejection pass through, which is why 'bad' is missing
    // from settled at the end.
    const track = <T>(name: string, p: Promise<T>) =>
      p.then((v) => {
        settled.push(name);
        return v;
      });
    void track('create', loaded.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, data TEXT)'));
    void track('insert', loaded.insert('t', { id: 1, data: 'a' }));
    // The catch is attached at once because the promise is awaited only later; a rejection without
    // a handler in the meantime would be reported as unhandled.
    const failed = track('bad', loaded.execute('SELECT * FROM nowhere')).catch(() => 'rejected');
    void track('update', loaded.execute('UPDATE t SET data = ? WHERE id = ?', ['b', 1]));
    const read = track('read', loaded.query('t', { columns: ['data'] }));

    // One timer turn lets pending microtasks finish, yet is shorter than the 20 ms the first
    // request waits, so five requests can be out with none answered.
    await new Promise((r) => setTimeout(r, 0));
    expect(handedOver).toEqual(['CREATE', 'insert', 'SELECT', 'UPDATE', 'query']);
    expect(answered).toEqual([]);

    // Reading 'b' proves that the UPDATE ran before the query and that the failed SELECT between
    // them did no harm.
    expect(await read).toEqual([{ data: 'b' }]);
    expect(await failed).toBe('rejected');
    expect(settled).toEqual(['create', 'insert', 'update', 'read']);
    await loaded.close();
  });

  it('hands a statement issued on an idle database over in the caller’s turn, before its microtasks', async () => {
    const handedOver: string[] = [];
    const idle = new SerialDatabase(
      (request) => {
        handedOver.push(request.op);
        return Promise.resolve([]);
      },
      async () => undefined,
    );
    // What the caller's turn queued before issuing the statement (a screen's redraw) runs after
    // the statement has left.
    const seenByMicrotask: string[][] = [];
    // Queued before the query is issued, so it would see an empty list if the hand-over were put
    // off to a microtask of its own.
    queueMicrotask(() => seenByMicrotask.push([...handedOver]));
    const first = idle.query('ponto');
    const second = idle.rawQuery('SELECT 1');
    // The second statement is missing here because the first one has made the database busy; it
    // leaves once the caller's turn is over.
    expect(handedOver).toEqual(['query']);
    await Promise.all([first, second]);
    expect(seenByMicrotask).toEqual([['query']]);
    expect(handedOver).toEqual(['query', 'rawQuery']);

    // Idle again once both have been handed over: the next one leaves at once too.
    await new Promise((r) => setTimeout(r, 0));
    void idle.execute('DELETE FROM ponto');
    expect(handedOver).toEqual(['query', 'rawQuery', 'execute']);
  });

  it('refuses statements issued after close, even with earlier ones still unanswered', async () => {
    // Left unawaited so that close is called while the insert is still pending. The row found
    // after reopening shows that the insert was carried out first.
    void db.insert('ponto', { id: 1, user_id: 7, data: 'x' });
    const closing = db.close();
    // 21 is SQLite's misuse code, which the engine also uses for its own argument errors.
    await expect(db.query('ponto')).rejects.toMatchObject({ resultCode: 21 });
    await closing;
    const reopened = await opener.open('test.db');
    expect(await reopened.query('ponto', { columns: ['id'] })).toEqual([{ id: 1 }]);
    await reopened.close();
  });
});

describe('transaction', () => {
  it('makes statements issued outside it wait until it commits', async () => {
    const { gate, release } = deferred();
    const txn = db.transaction(async (t) => {
      await t.insert('ponto', { id: 1, data: 'in' });
      await gate;
      await t.insert('ponto', { id: 2, data: 'in' });
      return 'done';
    });
    // Issued while the transaction is held at the gate, between its two inserts. A count of 1
    // would mean the read slipped in halfway; 2 means it waited for the commit.
    const outside = db.rawQuery('SELECT COUNT(*) AS n FROM ponto');
    let outsideSettled = false;
    void outside.then(() => (outsideSettled = true));
    // The pause gives the outside read time to settle wrongly before the next line checks that it
    // has not.
    await new Promise((r) => setTimeout(r, 20));
    expect(outsideSettled).toBe(false);
    release();
    expect(await txn).toBe('done');
    expect(await outside).toEqual([{ n: 2 }]);
  });

  it('rolls back when fn fails and rejects with that same error', async () => {
    await db.insert('ponto', { id: 1, data: 'before' });
    // Kept in a variable because toBe below compares identity: the caller must get this very
    // object, not a converted or wrapped copy.
    const failure = new Error('half-way');
    const txn = db.transaction(async (t) => {
      await t.execute('DELETE FROM ponto');
      await t.insert('ponto', { id: 5, data: 'partial' });
      throw failure;
    });
    // Issued before the transaction has ended, so it also shows that a rollback lets waiting
    // statements go on, and that they see the restored row.
    const outside = db.query('ponto');
    await expect(txn).rejects.toBe(failure);
    expect(await outside).toEqual([{ id: 1, user_id: null, data: 'before' }]);
    // The database is usable afterwards: a new transaction starts and commits.
    await db.transaction((t) => t.insert('ponto', { id: 2 }));
    expect(await db.rawQuery('SELECT id FROM ponto ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('rolls back when a statement inside fails and fn lets the error through', async () => {
    await db.insert('ponto', { id: 1 });
    const txn = db.transaction(async (t) => {
      await t.insert('ponto', { id: 2 });
      // Repeats id 1, which is already stored. The row with id 2 was inserted successfully just
      // before, so its absence afterwards proves the rollback.
      await t.insert('ponto', { id: 1 });
    });
    await expect(txn).rejects.toMatchObject({ name: 'SQLite3Error', resultCode: 1555 });
    expect(await db.rawQuery('SELECT id FROM ponto')).toEqual([{ id: 1 }]);
  });

  it('refuses statements on its executor once it has ended', async () => {
    // The type is read off the interface: the first parameter of the function that transaction
    // takes, which is the executor handed to fn.
    let kept!: Parameters<Parameters<SqliteDatabase['transaction']>[0]>[0];
    await db.transaction(async (t) => {
      kept = t;
    });
    await expect(kept.insert('ponto', { id: 9 })).rejects.toBeInstanceOf(SqliteError);
    expect(await db.query('ponto')).toEqual([]);
  });
});

describe('executeInTransaction', () => {
  it('keeps all of the statements, in order, and tells readers of the change', async () => {
    const before = db.writes.version;
    // The UPDATE matches a row only if the INSERT ran before it, so reading 'b' afterwards
    // confirms the order as well as the commit.
    await db.executeInTransaction([
      { sql: 'INSERT INTO ponto (id, data) VALUES (?, ?)', args: [1, 'a'] },
      { sql: 'UPDATE ponto SET data = ? WHERE id = ?', args: ['b', 1] },
    ]);
    expect(await db.rawQuery('SELECT id, data FROM ponto')).toEqual([{ id: 1, data: 'b' }]);
    expect(db.writes.version).toBeGreaterThan(before);
  });

  it('keeps none of them when one fails, rejecting with its error, and stays usable', async () => {
    await db.execute("INSERT INTO ponto (id, data) VALUES (1, 'kept')");
    // The DELETE and the first INSERT succeed and the repeated id 2 fails, so the rollback has to
    // undo completed work: row 1 returns and row 2 disappears.
    const failure = db.executeInTransaction([
      { sql: 'DELETE FROM ponto WHERE id = ?', args: [1] },
      { sql: 'INSERT INTO ponto (id) VALUES (?)', args: [2] },
      { sql: 'INSERT INTO ponto (id) VALUES (?)', args: [2] },
    ]);
    await expect(failure).rejects.toBeInstanceOf(SqliteError);
    expect(await db.rawQuery('SELECT id, data FROM ponto')).toEqual([{ id: 1, data: 'kept' }]);
    // SQLite refuses BEGIN inside an open transaction, so this would fail if the one above had not
    // been ended.
    await db.transaction(async (txn) => txn.execute('DELETE FROM ponto'));
    expect(await db.rawQuery('SELECT id FROM ponto')).toEqual([]);
  });
});

describe('insertJsonList', () => {
  // In columns the key is the table column and the value is the JSON member it is read from: data
  // takes quando and user_id takes quem.
  const replaceAll = (json: JsonListInsert['json']): JsonListInsert => ({
    before: [{ sql: 'DELETE FROM ponto' }],
    table: 'ponto',
    json,
    listMember: 'pontos',
    columns: { id: 'id', data: 'quando', user_id: 'quem' },
    conflict: 'replace',
  });

  it('runs the statements before, then one row per element, members mapped to columns', async () => {
    await db.execute("INSERT INTO ponto (id, data) VALUES (9, 'yesterday')");
    // The first and third elements share id 1, so replace leaves the later one. The unlisted
    // member other is not read, and the members missing from id 2 become null.
    const json = JSON.stringify({
      pontos: [
        { id: 1, quando: 'a', quem: 7, other: 'ignored' },
        { id: 2 },
        { id: 1, quando: 'later wins', quem: null },
      ],
    });
    // The result is the number of list elements, not of rows left: three elements end as two rows
    // here.
    expect(await db.insertJsonList(replaceAll(json))).toBe(3);
    expect(await db.rawQuery('SELECT id, user_id, data FROM ponto ORDER BY id')).toEqual([
      { id: 1, user_id: null, data: 'later wins' },
      { id: 2, user_id: null, data: null },
    ]);
  });

  it('takes the text as its UTF-8 bytes too, or as a Blob of them', async () => {
    // Accented letters take two bytes in UTF-8, so decoding the bytes with another encoding would
    // change the stored text.
    const json = JSON.stringify({ pontos: [{ id: 1, quando: 'João às 08:00' }] });
    const bytes = new TextEncoder().encode(json);
    // Each call deletes the table's rows first, so the three forms can be tried in turn and one
    // row remains at the end.
    expect(await db.insertJsonList(replaceAll(bytes.buffer))).toBe(1);
    expect(await db.insertJsonList(replaceAll(new TextEncoder().encode(json)))).toBe(1);
    expect(await db.insertJsonList(replaceAll(new Blob([bytes])))).toBe(1);
    expect(await db.rawQuery('SELECT id, data FROM ponto')).toEqual([
      { id: 1, data: 'João às 08:00' },
    ]);
  });

  // The first three texts are refused before a transaction begins. The last three fail during the
  // inserts, after the DELETE and the first good element, so they need the rollback. The two
  // undefined cases are values that SQLite refuses, not faults in the list's shape, so they carry
  // no problem label.
  it.each([
    ['not-json', '<html>502</html>'],
    ['no-list', '{"pontos": {"0": {"id": 1}}}'],
    ['no-list', '[{"id": 1}]'],
    ['not-an-object', '{"pontos": [{"id": 1}, null]}'],
    [undefined, '{"pontos": [{"id": 1}, {"id": "segredo"}]}'],
    [undefined, '{"pontos": [{"id": 1}, {"id": 2, "quando": {}}]}'],
  ])('changes nothing and reports %s for %s', async (problem, json) => {
    await db.execute("INSERT INTO ponto (id, data) VALUES (9, 'kept')");
    // Turns the rejection into a value so that class, problem and message can be checked on the
    // same error.
    const failure = await db.insertJsonList(replaceAll(json)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(jsonListProblem(failure)).toBe(problem);
    // the text's content never reaches the message
    expect((failure as Error).message).not.toMatch(/html|segredo/);
    expect(await db.rawQuery('SELECT id, data FROM ponto')).toEqual([{ id: 9, data: 'kept' }]);
    await db.insert('ponto', { id: 10 });
  });
});

describe('insert', () => {
  it.each<[ConflictAlgorithm | undefined, string, string]>([
    [undefined, 'rejects', 'old'],
    ['replace', 'resolves', 'new'],
    ['ignore', 'resolves', 'old'],
  ])('on a key clash with conflict %s: %s, row holds %s', async (conflict, outcome, kept) => {
    await db.insert('ponto', { id: 7, data: 'old' });
    const second = db.insert('ponto', { id: 7, data: 'new' }, conflict);
    if (outcome === 'rejects') {
      await expect(second).rejects.toMatchObject({ name: 'SQLite3Error', resultCode: 1555 });
    } else {
      // A skipped insert leaves SQLite's change count at 0, and the engine then returns 0 instead
      // of a stale last rowid; replace returns the new row's id, 7.
      expect(await second).toBe(conflict === 'ignore' ? 0 : 7);
    }
    expect(await db.query('ponto', { columns: ['data'] })).toEqual([{ data: kept }]);
  });

  it('returns the rowid as a number and keeps epoch-millisecond ids exact', async () => {
    // Too large for 32 bits but below 2^53, so it fits a JavaScript number exactly even if SQLite
    // hands it over as a BigInt.
    const id = 1_734_567_890_123;
    const rowid = await db.insert('ponto', { id, user_id: 3, data: '2024-12-19 08:00:00' });
    expect(rowid).toBe(id);
    expect(typeof (await db.insert('ponto', { data: 'auto' }))).toBe('number');
    const [row] = await db.query('ponto', { where: 'id = ?', whereArgs: [id] });
    expect(row).toEqual({ id, user_id: 3, data: '2024-12-19 08:00:00' });
    // Checked separately because toEqual ignores prototypes and would accept a row without one.
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
  });

  it('skips undefined values and stores null ones', async () => {
    // An undefined value drops its column from the statement, so the table's default applies,
    // while null is bound as a value.
    await db.insert('ponto', { id: 1, user_id: undefined, data: null });
    expect(await db.query('ponto')).toEqual([{ id: 1, user_id: null, data: null }]);
  });

  it('treats table and column names as names, never as statement text', async () => {
    // Quoted as an identifier, this whole string is one column name that does not exist, so SQLite
    // answers with its general error code 1 and the table survives.
    const hostile = 'data) VALUES (1); DROP TABLE ponto; --';
    await expect(db.insert('ponto', { [hostile]: 'x' })).rejects.toMatchObject({
      resultCode: 1,
    });
    await expect(db.query('ponto; DROP TABLE ponto')).rejects.toBeInstanceOf(SqliteError);
    expect(await db.query('ponto')).toEqual([]);
  });
});

describe('query', () => {
  it('applies columns, where with arguments, order and limit', async () => {
    for (const [id, user] of [
      [1, 10],
      [2, 20],
      [3, 10],
      [4, 10],
    ]) {
      await db.insert('ponto', { id, user_id: user });
    }
    // User 10 has ids 1, 3 and 4; descending order with a limit of 2 leaves 4 and 3. The limit is
    // bound after the where arguments, giving the values 10 and 2.
    const rows = await db.query('ponto', {
      columns: ['id'],
      where: 'user_id = ?',
      whereArgs: [10],
      orderBy: 'id DESC',
      limit: 2,
    });
    expect(rows).toEqual([{ id: 4 }, { id: 3 }]);
  });
});

describe('errors', () => {
  it('carry the engine name, message and result code as a SqliteError', async () => {
    const error = await db.rawQuery('SELECT * FROM nowhere').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({ name: 'SQLite3Error', resultCode: 1 });
    expect((error as Error).message).toContain('no such table: nowhere');
  });
});

describe('node opener', () => {
  it('keeps a closed file under its name and serves it to the next open', async () => {
    await db.insert('ponto', { id: 1, data: 'kept' });
    await db.setVersion(3);
    await db.close();
    await expect(db.query('ponto')).rejects.toBeInstanceOf(SqliteError);

    const again = await opener.open('test.db');
    expect(await again.getVersion()).toBe(3);
    expect(await again.query('ponto', { columns: ['data'] })).toEqual([{ data: 'kept' }]);
    const other = await opener.open('other.db');
    expect(await other.getVersion()).toBe(0);
    expect(await other.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('fails the next open on request, then opens as usual', async () => {
    await db.close();
    opener.failNextOpen();
    // 14 is SQLite's code for a file that cannot be opened. The request covers a single open, so
    // the following one succeeds.
    await expect(opener.open('test.db')).rejects.toMatchObject({ resultCode: 14 });
    const again = await opener.open('test.db');
    expect(await again.query('ponto')).toEqual([]);
  });
});

describe('write signal', () => {
  // A name for the report, the operation to run, and whether it must count as a write.
  type Step = [string, (d: SqliteDatabase) => Promise<unknown>, boolean];
  // Only what may change the file counts, failures included: a reader that skips a read
  // because nothing was bumped must never miss a change.
  it.each<Step>([
    ['an insert', (d) => d.insert('ponto', { id: 9, data: 'x' }), true],
    ['an execute', (d) => d.execute('DELETE FROM ponto'), true],
    ['a transaction', (d) => d.transaction((t) => t.insert('ponto', { id: 9 })), true],
    ['a raw DELETE', (d) => d.rawQuery('DELETE FROM ponto'), true],
    ['setVersion', (d) => d.setVersion(3), true],
    ['a failed insert', (d) => d.insert('nada', { id: 1 }).catch(() => undefined), true],
    ['a SELECT', (d) => d.rawQuery('SELECT COUNT(*) AS n FROM ponto'), false],
    ['a query', (d) => d.query('ponto', { where: 'id = ?', whereArgs: [1] }), false],
    ['getVersion', (d) => d.getVersion(), false],
  ])('%s: bumped %s', async (_name, step, bumps) => {
    const heard: number[] = [];
    // The listener reads the version when it is called, and the checks below expect one call per
    // write as well as one step of the version.
    const stop = db.writes.listen(() => heard.push(db.writes.version));
    const before = db.writes.version;
    await step(db);
    stop();
    // The difference must be exactly 1, so a whole transaction counts as one change and not one
    // per statement.
    expect(db.writes.version - before).toBe(bumps ? 1 : 0);
    expect(heard.length).toBe(bumps ? 1 : 0);
  });
});

describe('queryJsonChunk, the row it writes', () => {
  it('writes each row as the JSON.stringify of its members, null for an absent value, with the kept columns beside', async () => {
    await db.execute('ALTER TABLE ponto ADD COLUMN foto TEXT');
    await db.insert('ponto', {
      id: 1_709_650_029_000,
      user_id: 7,
      data: 'a "quoted"\nline',
      foto: 'data:image/jpeg;base64,/9j/',
    });
    await db.insert('ponto', { id: 2, user_id: null, data: 'ção' });
    // Maps JSON member to column, the reverse of insertJsonList's columns. The last one names a
    // column that the rows lack, which must give null and not drop the member.
    const members = { userId: 'user_id', data: 'data', foto: 'foto', missing: 'no_such_column' };

    const chunk = await db.queryJsonChunk({
      sql: 'SELECT id AS _key, * FROM ponto WHERE id = ?',
      keys: [1_709_650_029_000, 2],
      last: true,
      members,
      keep: ['_key'],
      open: '[',
      separator: ',',
      close: ']',
      maxBytes: 1 << 20,
      type: 'application/json',
    });

    // Descending ids put the large id first, matching the order of the keys above; the chunk
    // follows its keys, not the table.
    const expected = (await db.rawQuery('SELECT * FROM ponto ORDER BY id DESC')).map((row) =>
      JSON.stringify({
        userId: row.user_id ?? null,
        data: row.data ?? null,
        foto: row.foto ?? null,
        missing: null,
      }),
    );
    expect(chunk.kept).toEqual([{ _key: 1_709_650_029_000 }, { _key: 2 }]);
    expect(await chunk.body?.text()).toBe(`[${expected.join(',')}]`);
    // The size a request is measured by is the bytes' count, not the text's length.
    expect(chunk.body?.size).toBe(new TextEncoder().encode(`[${expected.join(',')}]`).length);
  });
});

describe('queryJsonChunk', () => {
  const members = { userId: 'user_id', data: 'data' };
  // The opening and closing texts take 11 and 2 bytes, so a body weighs 13 bytes before its first
  // row.
  const frame = { open: '{"pontos":[', separator: ',', close: ']}', type: 'application/json' };
  // The engine prepares this once and runs it per key, binding that key to the single placeholder.
  // The alias lets keep return the key without it entering the JSON.
  const ROW_SQL = 'SELECT id AS _key, * FROM ponto WHERE id = ?';

  // Texts of one, two and three bytes a character, so that a size taken from the text's length
  // instead of its bytes splits in the wrong place.
  const DATA = ['a', 'ção', '€€', 'plain text', '"quoted"\n', 'ü'.repeat(20), 'x'];

  async function keep(): Promise<number[]> {
    const ids = DATA.map((_, index) => 100 + index);
    for (const [index, data] of DATA.entries()) {
      // Odd positions get a null user_id, so the bodies mix numbers and nulls of different
      // lengths.
      await db.insert('ponto', { id: ids[index], user_id: index % 2 ? null : index, data });
    }
    return ids;
  }

  /** The bodies as the plainest code makes them: whole JSON texts, split greedily by bytes. */
  async function expectedBodies(keys: number[], maxBytes: number): Promise<string[]> {
    const items: string[] = [];
    for (const key of keys) {
      const [row] = await db.rawQuery('SELECT * FROM ponto WHERE id = ?', [key]);
      if (row) items.push(JSON.stringify({ userId: row.user_id, data: row.data }));
    }
    const bodies: string[][] = [];
    for (const item of items) {
      const current = bodies[bodies.length - 1];
      // Builds the complete candidate body, frame included, and measures it afresh, so it does not
      // share the engine's running total. It stays undefined while there is no body to extend.
      const grown = current && `{"pontos":[${[...current, item].join(',')}]}`;
      // An item that starts a body is not measured, so a row larger than the limit still gets a
      // body of its own, as in the engine.
      if (grown !== undefined && Buffer.byteLength(grown) <= maxBytes) current.push(item);
      else bodies.push([item]);
    }
    return bodies.map((body) => `{"pontos":[${body.join(',')}]}`);
  }

  /** Every body of keys, asking with `window` keys at a time and twice as many when told. */
  async function allBodies(keys: number[], maxBytes: number, window: number) {
    const bodies: { text: string; size: number; kept: unknown[] }[] = [];
    let start = 0;
    while (start < keys.length) {
      const end = Math.min(keys.length, start + window);
      const chunk = await db.queryJsonChunk({
        sql: ROW_SQL,
        keys: keys.slice(start, end),
        last: end === keys.length,
        members,
        keep: ['_key'],
        maxBytes,
        ...frame,
      });
      // An answer asking for more keys consumes none, so start stays put and the same keys are
      // sent again within a larger window.
      if (chunk.moreKeys) {
        expect(chunk).toEqual({ kept: [], body: undefined, used: 0, moreKeys: true });
        // Starting at 1 with 11 keys and a large limit, the window grows to 2, 4, 8 and 16; the
        // last one reaches the end of the keys, so last becomes true and a body must come back.
        window *= 2;
        continue;
      }
      // Without progress here the loop would not end.
      expect(chunk.used).toBeGreaterThan(0);
      // used counts the keys passed over without a row too, so the next window starts behind them.
      start += chunk.used;
      // There is no body when the keys left at the end have no rows.
      if (chunk.body) {
        expect(chunk.body.type).toBe('application/json');
        bodies.push({ text: await chunk.body.text(), size: chunk.body.size, kept: chunk.kept });
      }
    }
    return bodies;
  }

  // With a limit of 75 the first two rows make 13 + 23 + 1 + 30 = 67 bytes and share a body; the
  // third would add 1 + 28 and reach 96, so it starts the next one.
  it.each([
    ['every row in one body', 10_000, 64],
    ['a limit one key at a time', 10_000, 1],
    ['a limit below any row: each row alone', 5, 3],
    ['a limit of a few rows', 60, 2],
    ['a limit of a few rows, keys two at a time', 75, 2],
  ])('makes the bodies the plain split makes: %s', async (_case, maxBytes, window) => {
    const ids = await keep();
    // Keys without a row (deleted meanwhile) are passed over wherever they fall.
    const keys = [1, ids[0], ids[1], 2, ids[2], ids[3], ids[4], ids[5], 3, ids[6], 4];

    const bodies = await allBodies(keys, maxBytes, window);

    const expected = await expectedBodies(keys, maxBytes);
    expect(bodies.map((body) => body.text)).toEqual(expected);
    expect(bodies.map((body) => body.size)).toEqual(expected.map((t) => Buffer.byteLength(t)));
    // Joined over the bodies, the kept keys must name the stored rows once and in order, so no row
    // is lost or repeated where one body ends and the next begins.
    expect(bodies.flatMap((body) => body.kept)).toEqual(ids.map((id) => ({ _key: id })));
    // Bodies of one row are left out because a row goes in alone even when it exceeds the limit.
    for (const body of bodies.filter((b) => b.kept.length > 1)) {
      expect(body.size).toBeLessThanOrEqual(maxBytes);
    }
  });

  it('takes a row that fills the body to the byte, and leaves one that passes it by one', async () => {
    const ids = await keep();
    // The generous limit puts both rows in one body of 67 bytes, and that size then serves as the
    // exact limit.
    const [both] = await expectedBodies(ids.slice(0, 2), 10_000);
    const size = Buffer.byteLength(both);
    const ask = (maxBytes: number) =>
      db.queryJsonChunk({
        sql: ROW_SQL,
        keys: ids,
        last: true,
        members,
        keep: ['_key'],
        maxBytes,
        ...frame,
      });

    // At 67 bytes the second row just fits and the third ends the body, so two keys are used. At
    // 66 the second row is left for the next call.
    const exact = await ask(size);
    expect(exact.used).toBe(2);
    expect(await exact.body!.text()).toBe(both);
    const under = await ask(size - 1);
    expect(under.used).toBe(1);
    expect(under.kept).toEqual([{ _key: ids[0] }]);
  });

  it('tells the caller to hand in more keys when they run out before the body is full', async () => {
    const ids = await keep();
    const ask = (last: boolean) =>
      db.queryJsonChunk({
        sql: ROW_SQL,
        keys: ids.slice(0, 2),
        last,
        members,
        keep: ['_key'],
        maxBytes: 10_000,
        ...frame,
      });

    // Two small rows do not fill 10,000 bytes, and with last false more rows might still fit, so
    // the engine discards what it read and reports no keys used.
    expect(await ask(false)).toEqual({ kept: [], body: undefined, used: 0, moreKeys: true });
    const last = await ask(true);
    expect(last.moreKeys).toBe(false);
    expect(last.used).toBe(2);
    // Keys without any row, at the end of the keys: taken, with no body.
    expect(
      await db.queryJsonChunk({
        sql: ROW_SQL,
        keys: [1, 2],
        last: true,
        members,
        keep: ['_key'],
        maxBytes: 10,
        ...frame,
      }),
    ).toEqual({ kept: [], body: undefined, used: 2, moreKeys: false });
  });

  it('fails on a statement the engine refuses, and the database goes on', async () => {
    await keep();
    // The table does not exist, so the statement fails while being prepared, before a key is
    // bound.
    await expect(
      db.queryJsonChunk({
        sql: 'SELECT * FROM nada WHERE id = ?',
        keys: [1],
        last: true,
        members,
        keep: [],
        maxBytes: 10,
        ...frame,
      }),
    ).rejects.toBeInstanceOf(SqliteError);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM ponto')).toEqual([{ n: DATA.length }]);
  });
});
