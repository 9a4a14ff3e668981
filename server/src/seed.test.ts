/*
 * Starts real servers to check how a database gets its first companies, either the built-in demo
 * or a seed file. The cases follow one path: a file is written to a shared temporary folder, a
 * server starts on it, and the result is read back over HTTP or from the server object. Restart
 * cases close the first server before opening a second on the same database. Faulty files must
 * make the start itself fail with a message that points at the wrong member.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isValidCpf } from './cpf.js';
import { DEMO_CLIENT, sha1Hex } from './seed.js';
import { startServer } from './server.js';
import { startTestServer, TEST_TOKEN } from './test-support/server-fixture.js';
import { createTestDatabase } from './test-support/test-database.js';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'horalis-seed-test-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Text is written as it stands, so a case can supply broken JSON; anything else is serialised
 * first.
 */
function seedFile(name: string, content: unknown): string {
  const file = join(dir, name);
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

/**
 * The code holds a space, a slash and a non-ASCII letter, so it survives a query string only when
 * encoded, and the accented password makes the hash depend on the UTF-8 bytes. Other tests share
 * this object, so they copy it before changing it.
 */
const ACME = {
  clientes: [
    {
      codigo: 'ACME 2024/ç',
      slug: 'acme',
      nome: 'ACME Ltda.',
      usuarios: [
        { id: 7, cpf: '52998224725', nome: 'Zé', matricula: 'A7', password: 'sênha', role_id: 1 },
      ],
      motivos: [{ id: 9, descricao: 'OUTRO MOTIVO' }],
    },
  ],
};

describe('demo company', () => {
  it('has three employees with valid CPFs, one of level 1 and two of level 2, and distinct passwords', () => {
    const users = DEMO_CLIENT.usuarios;
    expect(users.every((u) => isValidCpf(u.cpf))).toBe(true);
    expect(users.map((u) => u.role_id).sort()).toEqual([1, 2, 2]);
    expect(new Set(users.map((u) => u.password)).size).toBe(3);
  });

  // Both starts use the same options, and so the same database. The second must find the demo
  // client already there: one client in the list, not two, and still reported as the demo.
  it('is created once: a restart over the same database keeps the data and adds nothing', async () => {
    const database = await createTestDatabase(join(dir, 'restart'));
    const options = {
      port: 0,
      ...database.options,
      staticDir: dir,
      accessToken: TEST_TOKEN,
      log: () => {},
    };
    const first = await startServer(options);
    expect(first.demo).toBe(true);
    await fetch(`${first.url}/clientes/demo/api/public/api/app/sync/ponto`, {
      method: 'POST',
      headers: { 'access-token': TEST_TOKEN, 'content-type': 'application/json' },
      body: JSON.stringify({ pontos: [] }),
    });
    // Closed before the second start, so the two servers do not hold the database at once.
    await first.close();
    const second = await startServer(options);
    try {
      expect(second.clients).toHaveLength(1);
      expect(second.demo).toBe(true);
    } finally {
      await second.close();
      await database.drop();
    }
  });
});

describe('seed file', () => {
  it('loads its clients instead of the demo, hashing the plain passwords', async () => {
    const t = await startTestServer({ seedFile: seedFile('acme.json', ACME) });
    try {
      // A seed file replaces the demo rather than adding to it; the count of one client at the end
      // confirms it.
      expect(t.server.demo).toBe(false);
      const verify = await fetch(
        `${t.server.url}/verifica_cliente/index.php?cod=${encodeURIComponent('ACME 2024/ç')}`,
        { method: 'POST' },
      );
      expect(await verify.json()).toEqual([
        { codigo: 'ACME 2024/ç', nome: 'ACME Ltda.', url: `${t.server.url}/clientes/acme` },
      ]);
      const headers = { 'access-token': TEST_TOKEN };
      const users = (await (await fetch(t.apiUrl('acme', 'app/usuarios'), { headers })).json()) as {
        data: unknown[];
      };
      // The API gives the password as null and its SHA-1 as `hash`, so the plain text must not
      // appear in the answer.
      expect(users.data).toEqual([
        {
          id: 7,
          cpf: '52998224725',
          nome: 'Zé',
          matricula: 'A7',
          password: null,
          hash: sha1Hex('sênha'),
          role_id: 1,
        },
      ]);
      const reasons = (await (
        await fetch(t.apiUrl('acme', 'app/ponto/motivos'), { headers })
      ).json()) as { data: unknown[] };
      expect(reasons.data).toEqual([{ id: 9, descricao: 'OUTRO MOTIVO' }]);
      expect(await t.count('cliente')).toBe(1);
    } finally {
      await t.stop();
    }
  });

  // Most rows take the valid company and spoil one thing, so the message can be traced to that
  // fault. The repeated user keeps id 7 but has another CPF, which leaves the id as the sole
  // duplicate. The short password has 5 characters where 10 are required.
  it.each([
    ['not JSON', '{"clientes": [', /não é um JSON válido/],
    ['no clientes list', { clients: [] }, /\{"clientes": \[\.\.\.\]\}/],
    [
      'a masked CPF',
      {
        clientes: [
          {
            ...ACME.clientes[0],
            usuarios: [{ ...ACME.clientes[0].usuarios[0], cpf: '529.982.247-25' }],
          },
        ],
      },
      /usuarios\[0\]\.cpf/,
    ],
    [
      'a slug that is no path segment',
      { clientes: [{ ...ACME.clientes[0], slug: '../x' }] },
      /clientes\[0\]\.slug/,
    ],
    [
      'a user without password',
      {
        clientes: [
          { ...ACME.clientes[0], usuarios: [{ id: 1, cpf: '52998224725', nome: 'X', role_id: 2 }] },
        ],
      },
      /usuarios\[0\]\.password/,
    ],
    [
      'two users with one id',
      {
        clientes: [
          {
            ...ACME.clientes[0],
            usuarios: [
              ACME.clientes[0].usuarios[0],
              { ...ACME.clientes[0].usuarios[0], cpf: '12345678909' },
            ],
          },
        ],
      },
      /repete o id/,
    ],
    [
      'a CNPJ with a wrong check digit',
      { clientes: [{ ...ACME.clientes[0], cnpj: '11222333000180' }] },
      /clientes\[0\]\.cnpj/,
    ],
    [
      'a manager with a short password',
      { ...ACME, gestores: [{ nome: 'G', password: 'curta' }] },
      /gestores\[0\]\.password/,
    ],
  ])('refuses to start on %s, naming the fault', async (name, content, message) => {
    // The start rejects before yielding a server, so there is nothing to close here.
    await expect(
      startServer({
        port: 0,
        dataDir: join(dir, `bad-${name}`),
        seedFile: seedFile(`${name}.json`, content),
        accessToken: TEST_TOKEN,
        log: () => {},
      }),
    ).rejects.toThrow(message);
  });

  // The code stays the same while the name and the user change. The second start therefore updates
  // the existing client, and its user list is replaced: id 7 is gone and only id 8 remains.
  it('updates a client by its code at the next start and replaces its users', async () => {
    const database = await createTestDatabase(join(dir, 'update'));
    const file = seedFile('update.json', ACME);
    const options = {
      port: 0,
      ...database.options,
      staticDir: dir,
      seedFile: file,
      accessToken: TEST_TOKEN,
      log: () => {},
    };
    await (await startServer(options)).close();
    // A deep copy is needed because the nested client and user are altered; a shallow one would
    // change `ACME` for other tests.
    const changed = structuredClone(ACME);
    changed.clientes[0].nome = 'ACME S.A.';
    changed.clientes[0].usuarios[0] = { ...changed.clientes[0].usuarios[0], id: 8, nome: 'Maria' };
    // `options` holds the file's path, not its content, so rewriting the file is enough for the
    // next start to see the change.
    writeFileSync(file, JSON.stringify(changed));
    const server = await startServer(options);
    try {
      expect(server.clients).toEqual([
        { codigo: 'ACME 2024/ç', nome: 'ACME S.A.', url: `${server.url}/clientes/acme` },
      ]);
      const users = (await (
        await fetch(`${server.url}/clientes/acme/api/public/api/app/usuarios`, {
          headers: { 'access-token': TEST_TOKEN },
        })
      ).json()) as { data: { id: number; nome: string }[] };
      expect(users.data.map((u) => [u.id, u.nome])).toEqual([[8, 'Maria']]);
    } finally {
      await server.close();
      await database.drop();
    }
  });
});
