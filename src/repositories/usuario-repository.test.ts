/*
 * Runs UsuarioRepository.syncData end to end: a local HTTP server plays the API, and the download
 * lands in a real in-memory SQLite database. Before each test the platform services are replaced,
 * the server's scripts are cleared, and the address and token are stored where the repository
 * looks for them. A test then usually seeds two users, scripts one answer, syncs, and compares the
 * table. Successful syncs must replace the whole table; failed ones must return false and leave
 * the rows as they were.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../test-support/node-platform';
import { ScriptableServer, type ScriptedAnswer } from '../test-support/scriptable-server';
import { APIURL, StorageRepository, TOKEN } from './storage-repository';
import { UsuarioRepository } from './usuario-repository';

/**
 * Called while the file loads because it registers hooks. It stays above the beforeEach below,
 * whose StorageRepository takes the secure store installed by that hook.
 */
const env = installNodePlatform();
const USERS_PATH = '/api/public/api/app/usuarios';
const SECRET_TOKEN = 'tok-6f1c2d-never-logged';
const SECRET_HASH = '781ecb5259a3dc9057b5332e57e72603d6bfe0fa';
let server: ScriptableServer;

beforeAll(async () => {
  server = await ScriptableServer.start();
});
// close() also destroys open sockets, so a request left hanging by a test does not hold it up.
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  const settings = new StorageRepository();
  await settings.writeItem(APIURL, server.url);
  await settings.writeItem(TOKEN, SECRET_TOKEN);
});

/**
 * A function, not a shared instance: the constructor picks up the platform's debug log, which is
 * new for each test. The 300 ms limit keeps the 'hang' case short.
 */
const repository = () => new UsuarioRepository({ timeoutMs: 300 });

async function usuarios() {
  return (await env.database()).rawQuery('SELECT * FROM usuario ORDER BY id');
}

/** Yesterday's download, with the columns a download never writes filled in. */
async function seedYesterday(): Promise<void> {
  const db = await env.database();
  await db.insert('usuario', {
    id: 1,
    cpf: '11111111111',
    nome: 'Ana',
    matricula: 'M1',
    roles: 'r',
  });
  await db.insert('usuario', { id: 2, cpf: '22222222222', nome: 'Bia', hash: SECRET_HASH });
}

/**
 * `extra` is spread last, so it overrides the defaults. A member set to undefined disappears when
 * the server turns the body into JSON. `empresa` has no column in the mapping and must be ignored.
 */
const user = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  nome: `Nome ${String(id)}`,
  cpf: `cpf${String(id)}`,
  password: '$2y$10$stored-as-received',
  hash: SECRET_HASH,
  role_id: 3,
  empresa: 'ignored',
  ...extra,
});

describe('syncData', () => {
  it('replaces the table with the downloaded users, mapped column by column', async () => {
    await seedYesterday();
    // Id 7 comes twice, first without a hash. The expected hash on row 7 therefore shows that the
    // second object replaced the first.
    server.on('GET', USERS_PATH, {
      body: { data: [user(1, { nome: 'Ana Maria' }), user(7, { hash: undefined }), user(7)] },
    });

    expect(await repository().syncData()).toBe(true);

    // The seeded row 1 had matricula 'M1' and roles 'r'; null in both shows that the row was
    // deleted and inserted anew, not updated in place.
    expect(await usuarios()).toEqual([
      {
        id: 1,
        cpf: 'cpf1',
        nome: 'Ana Maria',
        matricula: null,
        nivel: 3,
        roles: null,
        password: '$2y$10$stored-as-received',
        hash: SECRET_HASH,
      },
      // the later of two objects with one id wins
      expect.objectContaining({ id: 7, hash: SECRET_HASH }),
    ]);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', rawQuery: '', rawBody: '' });
    expect(request.headers.authorization).toBe(`Bearer ${SECRET_TOKEN}`);
  });

  it('hands the whole list to the database in one request, however many users', async () => {
    await seedYesterday();
    const many = Array.from({ length: 2000 }, (_, i) => user(i + 1));
    server.on('GET', USERS_PATH, { body: { data: many } });
    const calls: string[] = [];
    const counted = async () => {
      const db = await env.database();
      // Records the name of each database method called. Applying it to `target` instead of the
      // proxy keeps calls the database makes on itself out of the list.
      return new Proxy(db, {
        get(target, key, receiver) {
          const value: unknown = Reflect.get(target, key, receiver);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            calls.push(String(key));
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
    };

    expect(await new UsuarioRepository({ timeoutMs: 2000, database: counted }).syncData()).toBe(
      true,
    );

    // A single name covers both the DELETE and the 2000 inserts.
    expect(calls).toEqual(['insertJsonList']);
    const rows = await usuarios();
    expect(rows).toHaveLength(2000);
    expect(rows.at(-1)).toMatchObject({ id: 2000, cpf: 'cpf2000', nivel: 3, matricula: null });
  });

  it('empties the table when the company has no users', async () => {
    await seedYesterday();
    // An empty list is still a valid list, so the DELETE runs with no insert after it, unlike an
    // answer with no list at all.
    server.on('GET', USERS_PATH, { body: { data: [] } });
    expect(await repository().syncData()).toBe(true);
    expect(await usuarios()).toEqual([]);
  });

  // The 500 carries a well-formed list, so only its status can make the sync fail.
  it.each<[string, ScriptedAnswer]>([
    ['a 500', { status: 500, body: { data: [user(9)] } }],
    ['a 401', { status: 401, body: { message: 'Unauthenticated.' } }],
    ['no list under "data"', { body: { data: { 0: user(9) } } }],
    ['an answer that is a list', { body: [user(9)] }],
    ['a JSON text', { body: '"ok"' }],
    ['a body that is not JSON', { body: '<html>502</html>' }],
    ['a truncated body', { body: { data: [user(9)] }, action: 'truncate' }],
    ['a reset connection', { action: 'reset' }],
    ['no answer before the time-out', { action: 'hang' }],
    // the row the table refuses comes after one it accepted: the insert fails half-way
    ['a user the table refuses half-way', { body: { data: [user(9), user('nove')] } }],
    ['a user that is not an object half-way', { body: { data: [user(9), null] } }],
    ['a user with an object for a column', { body: { data: [user(9), user(10, { cpf: {} })] } }],
  ])('keeps yesterday’s users and gives false on %s', async (_case, answer) => {
    await seedYesterday();
    const before = await usuarios();
    server.on('GET', USERS_PATH, answer);

    expect(await repository().syncData()).toBe(false);

    expect(await usuarios()).toEqual(before);
    // Each failure is logged exactly once. Lines about the database's integrity check and indexes
    // go to `databaseLog` and do not count here.
    expect(env.debugLog.messages).toHaveLength(1);
    for (const message of env.debugLog.messages) {
      expect(message).not.toContain(SECRET_TOKEN);
      expect(message).not.toContain(SECRET_HASH);
    }
  });

  it('gives false without a request when no API address is stored', async () => {
    await seedYesterday();
    // beforeEach stored an address, so it has to be removed first.
    await new StorageRepository().deleteItem(APIURL);
    expect(await repository().syncData()).toBe(false);
    expect(server.requests).toEqual([]);
    expect(await usuarios()).toHaveLength(2);
  });

  it('gives false when the database cannot be opened', async () => {
    server.on('GET', USERS_PATH, { body: { data: [user(9)] } });
    // No seeding in this test: that would open the shared database early, and the scripted failure
    // applies to the next open.
    env.sqlite.failNextOpen();
    expect(await repository().syncData()).toBe(false);
    expect(env.debugLog.messages).toHaveLength(1);
  });
});
