import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type OpenedStore } from './open-store.js';
import { createTestDatabase, TEST_STORE, type TestDatabase } from './test-support/test-database.js';

describe('the console store', () => {
  let dir: string;
  let database: TestDatabase;
  let opened: OpenedStore[];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'horalis-console-store-'));
    database = await createTestDatabase(dir);
    opened = [];
  });
  afterEach(async () => {
    await Promise.all(opened.map((o) => o.store.close()));
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const open = async () => {
    const store = await openStore(database.options);
    opened.push(store);
    return store;
  };

  it('gives employees added at the same moment ids of their own', async () => {
    const first = await open();
    const clientId = (await first.store.saveClient({ codigo: 'C', slug: 'c', nome: 'C' })).id;
    // On PostgreSQL as a second process would; the SQLite file has one server process, whose
    // calls take turns on its one connection.
    const second = TEST_STORE === 'postgres' ? await open() : first;
    const input = (i: number) => ({
      cpf: String(10_000_000_000 + i),
      nome: `Pessoa ${i}`,
      matricula: null,
      role_id: 2,
    });
    const added = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? first : second).consoleStore.addEmployee(clientId, input(i), 'x'.repeat(40)),
      ),
    );
    expect(new Set(added.map((e) => e.id)).size).toBe(12);
    expect(await first.consoleStore.listEmployees(clientId)).toHaveLength(12);
  });

  it('knows a session opened through another server', async () => {
    const first = await open();
    const second = await open();
    const manager = await first.consoleStore.saveManager('Gestora', 'hash');
    const later = new Date(Date.now() + 3600_000);
    await first.consoleStore.createSession('token-hash', manager.id, later);
    expect(await second.consoleStore.findSession('token-hash', new Date())).toEqual({
      id: manager.id,
      nome: 'Gestora',
    });
    await second.consoleStore.deleteSession('token-hash');
    expect(await first.consoleStore.findSession('token-hash', new Date())).toBeUndefined();
  });
});
