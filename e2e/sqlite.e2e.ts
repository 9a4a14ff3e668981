import { expect, test, type Page } from '@playwright/test';

const HARNESS = '/e2e/harness/sqlite.html';

async function open(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.sqliteHarnessReady === true);
}

test('rows written through the helper are still there after a reload', async ({ page }) => {
  await open(page);
  const version = await page.evaluate(async () => {
    const db = await window.sqliteHarness.dbHelper.DBHelper.instance.database;
    await db.insert('usuario', { id: 7, cpf: '52998224725', nome: 'Ana', hash: 'h' });
    await db.insert('ponto', { id: 1_734_567_890_123, user_id: 7, data: '2024-12-19 08:00:00' });
    return db.getVersion();
  });
  expect(version).toBe(6);

  await page.reload();
  await page.waitForFunction(() => window.sqliteHarnessReady === true);
  const rows = await page.evaluate(async () => {
    const db = await window.sqliteHarness.dbHelper.DBHelper.instance.database;
    return {
      usuario: await db.query('usuario', { columns: ['id', 'nome', 'hash'] }),
      ponto: await db.query('ponto', { columns: ['id', 'user_id', 'enviado'] }),
    };
  });
  expect(rows).toEqual({
    usuario: [{ id: 7, nome: 'Ana', hash: 'h' }],
    ponto: [{ id: 1_734_567_890_123, user_id: 7, enviado: null }],
  });
});

test('a version-1 file is upgraded to version 6 with its rows kept', async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const { opener, dbHelper } = window.sqliteHarness;
    const old = await opener.open(dbHelper.DATABASE_NAME);
    for (const statement of dbHelper.CREATION_STATEMENTS) await old.execute(statement);
    await old.insert('usuario', { id: 1, cpf: '11144477735', nome: 'Bruno', password: 'p' });
    await old.insert('ponto', { id: 99, user_id: 1, data: '2023-01-02 07:58:00', lat: '-23.5' });
    await old.setVersion(1);
    await old.close();

    const db = await dbHelper.DBHelper.instance.database;
    const tables = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    return {
      version: await db.getVersion(),
      tables: tables.map((t) => t.name),
      ponto: await db.query('ponto'),
      usuario: await db.query('usuario', { columns: ['nome', 'hash'] }),
    };
  });
  expect(result).toEqual({
    version: 6,
    tables: ['ajuste', 'centrodecustos', 'motivo', 'ponto', 'usuario'],
    ponto: [
      {
        id: 99,
        user_id: 1,
        data: '2023-01-02 07:58:00',
        ip: null,
        lat: '-23.5',
        lng: null,
        enviado: null,
        foto: null,
      },
    ],
    usuario: [{ nome: 'Bruno', hash: null }],
  });
});

test('a second tab waits for the database, says so, and gets it when the first closes', async ({
  context,
}) => {
  const first = await context.newPage();
  await open(first);
  await first.evaluate(async () => {
    const db = await window.sqliteHarness.dbHelper.DBHelper.instance.database;
    await db.insert('motivo', { id: 1, descricao: 'Esqueci de bater' });
  });

  const second = await context.newPage();
  await open(second);
  await second.evaluate(() => {
    // Not awaited: it waits for the first tab.
    void window.sqliteHarness.dbHelper.DBHelper.instance.database.then(
      async (db) =>
        ((window as unknown as { motivos: unknown }).motivos = await db.query('motivo')),
      (error: Error) => ((window as unknown as { failure: string }).failure = error.name),
    );
  });
  await expect(second.getByRole('status')).toHaveText(
    'O Horalis está aberto em outra aba. Feche-a para continuar.',
  );
  expect(await second.evaluate(() => window.sqliteHarness.opener.state)).toBe('waiting');

  await first.close();
  await second.waitForFunction(() => 'motivos' in window || 'failure' in window);
  expect(await second.evaluate(() => (window as unknown as { failure?: string }).failure)).toBe(
    undefined,
  );
  expect(await second.evaluate(() => (window as unknown as { motivos: unknown }).motivos)).toEqual([
    { id: 1, descricao: 'Esqueci de bater' },
  ]);
  expect(await second.evaluate(() => window.sqliteHarness.opener.state)).toBe('ready');
});

test('a database that cannot start passes the error to the caller and deletes nothing', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(async () => {
    const db = await window.sqliteHarness.dbHelper.DBHelper.instance.database;
    await db.insert('ponto', { id: 5, user_id: 1, data: '2024-12-19 08:00:00' });
  });
  const failure = await page.evaluate(async () => {
    // Under another lock name this opener does not wait, and meets the storage already in use.
    const rival = window.sqliteHarness.createWebSqlite({ lockName: 'rival' });
    const error = await rival.open('horalis.db').then(
      () => undefined,
      (e: Error) => e,
    );
    return { name: error?.name, isSqliteError: error instanceof window.sqliteHarness.SqliteError };
  });
  expect(failure).toEqual({ name: 'NoModificationAllowedError', isSqliteError: true });

  await page.reload();
  await page.waitForFunction(() => window.sqliteHarnessReady === true);
  const rows = await page.evaluate(async () => {
    const db = await window.sqliteHarness.dbHelper.DBHelper.instance.database;
    return db.query('ponto', { columns: ['id'] });
  });
  expect(rows).toEqual([{ id: 5 }]);
});

test('statements keep their order and errors keep name, message and code across the Worker', async ({
  page,
}) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const { opener, SqliteError } = window.sqliteHarness;
    const db = await opener.open('order.db');
    // Issued together, without waiting for one another.
    const work = [
      db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'),
      db.insert('t', { id: 1_734_567_890_123, v: 'a' }),
      db.execute('UPDATE t SET v = ?', ['b']),
      db.insert('t', { id: 1_734_567_890_123, v: 'c' }, 'replace'),
      db.rawQuery('SELECT * FROM t'),
    ];
    const failure = await db.rawQuery('SELECT * FROM nowhere').catch((e: unknown) => e);
    const settled = await Promise.all(work);
    const error = failure as InstanceType<typeof SqliteError>;
    return {
      rowid: settled[3],
      rows: settled[4],
      isSqliteError: error instanceof SqliteError,
      error: { name: error.name, message: error.message, resultCode: error.resultCode },
    };
  });
  expect(result.rowid).toBe(1_734_567_890_123);
  expect(result.rows).toEqual([{ id: 1_734_567_890_123, v: 'c' }]);
  expect(result.isSqliteError).toBe(true);
  expect(result.error).toMatchObject({ name: 'SQLite3Error', resultCode: 1 });
  expect(result.error.message).toContain('no such table: nowhere');
});

test('open time and one 30 KB insert (figures printed, not asserted)', async ({ page }) => {
  await open(page);
  const measure = () =>
    page.evaluate(async () => {
      const { DBHelper } = window.sqliteHarness.dbHelper;
      const started = performance.now();
      const db = await DBHelper.instance.database;
      const opened = performance.now() - started;
      const foto = 'data:image/jpeg;base64,' + 'A'.repeat(30 * 1024);
      const inserts: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        await db.insert('ponto', { id: Date.now() + i, user_id: 1, data: 'x', foto });
        inserts.push(performance.now() - t);
      }
      return { opened, inserts };
    });
  const cold = await measure();
  await page.reload();
  await page.waitForFunction(() => window.sqliteHarnessReady === true);
  const warm = await measure();
  const fmt = (n: number) => n.toFixed(1);
  console.log(
    `[sqlite figures] open new file ${fmt(cold.opened)} ms; open existing file ${fmt(warm.opened)} ms; ` +
      `30 KB insert ms: ${[...cold.inserts, ...warm.inserts].map(fmt).join(', ')}`,
  );
  expect(warm.inserts).toHaveLength(5);
});
