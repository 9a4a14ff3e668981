import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../test-support/node-platform';
import { ScriptableServer, type ScriptedAnswer } from '../test-support/scriptable-server';
import { AuthRepository, sha1Hex } from './auth-repository';

// The texts the employee reads, as written: a changed word on screen must fail here.
const LOGIN_FAILED_MESSAGE = 'Não foi possível realizar login.';

const env = installNodePlatform();
const VERIFY_PATH = '/verifica_cliente/index.php';
let server: ScriptableServer;

beforeAll(async () => {
  server = await ScriptableServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

function repository(): AuthRepository {
  return new AuthRepository({ verifyUrl: `${server.url}${VERIFY_PATH}`, timeoutMs: 300 });
}

// sha1("segredo")
const SEGREDO_SHA1 = '781ecb5259a3dc9057b5332e57e72603d6bfe0fa';

async function seedUsers(...users: Record<string, string | number | null>[]): Promise<void> {
  const db = await env.database();
  for (const user of users) await db.insert('usuario', user);
}

describe('searchClient', () => {
  it.each<[string, ScriptedAnswer, unknown]>([
    [
      'the first of two client records',
      { body: [{ url: 'https://a.example' }, { url: 'https://b.example' }] },
      { url: 'https://a.example' },
    ],
    ['an empty array', { body: [] }, undefined],
    ['the JSON empty string', { body: '""' }, undefined],
    ['an empty body', { body: '' }, undefined],
    ['a 404 carrying a record', { status: 404, body: [{ url: 'https://a.example' }] }, undefined],
    ['a 500', { status: 500, body: 'erro' }, undefined],
    ['a body that is not JSON', { body: '<html>oops</html>' }, undefined],
    ['an object instead of an array', { body: { 0: { url: 'https://a.example' } } }, undefined],
    ['an array of texts', { body: ['https://a.example'] }, undefined],
    ['a JSON text', { body: '"https://a.example"' }, undefined],
    ['a truncated body', { body: [{ url: 'https://a.example' }], action: 'truncate' }, undefined],
    ['a reset connection', { action: 'reset' }, undefined],
    ['no answer before the time-out', { action: 'hang' }, undefined],
    ['an answer slower than the time-out', { delayMs: 1000, body: [{ url: 'x' }] }, undefined],
  ])('answers %s: gives the first record or nothing', async (_case, answer, expected) => {
    server.on('POST', VERIFY_PATH, answer);
    await expect(repository().searchClient('ABC123')).resolves.toEqual(expected);
  });

  it('gives no client when the service cannot be reached', async () => {
    const closed = await ScriptableServer.start();
    await closed.close();
    const repo = new AuthRepository({ verifyUrl: `${closed.url}${VERIFY_PATH}` });
    await expect(repo.searchClient('ABC123')).resolves.toBeUndefined();
  });

  it.each(['a&b=c', '../x', ' Ab 1 ', 'x#y?z=1', 'çã%20'])(
    'sends %j only as the value of "cod": POST, no body, no API headers',
    async (code) => {
      server.on('POST', VERIFY_PATH, { body: [{ url: 'https://a.example' }] });
      await repository().searchClient(code);
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request.method).toBe('POST');
      expect(request.path).toBe(VERIFY_PATH);
      expect([...request.query.keys()]).toEqual(['cod']);
      expect(request.query.get('cod')).toBe(code);
      expect(request.rawBody).toBe('');
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['access-token']).toBeUndefined();
    },
  );
});

describe('userExists', () => {
  it('is false on an empty table and true once a user is there', async () => {
    const repo = repository();
    expect(await repo.userExists()).toBe(false);
    await seedUsers({ id: 1, cpf: '12345678901' });
    expect(await repo.userExists()).toBe(true);
  });

  it('is false when the database cannot be opened', async () => {
    env.sqlite.failNextOpen();
    expect(await repository().userExists()).toBe(false);
  });
});

describe('offline login', () => {
  beforeEach(async () => {
    await seedUsers(
      { id: 1, cpf: '12345678901', nome: 'Ana', hash: SEGREDO_SHA1, password: 'x' },
      { id: 2, cpf: '22233344455', nome: 'Bia', hash: SEGREDO_SHA1.toUpperCase() },
      { id: 3, cpf: '99988877766', nome: 'Caio', hash: null },
    );
  });

  it.each([
    ['segredo', SEGREDO_SHA1],
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['não', '23f93a61e395b1dd10f0cb788c6ca4d17f97160a'],
  ])('hashes %j as SHA-1 of its UTF-8 bytes in lowercase hex', async (text, digest) => {
    expect(await sha1Hex(text)).toBe(digest);
  });

  it('logs in with the CPF and the password whose hash is stored', async () => {
    const user = await repository().loginOffline({ cpf: '12345678901', password: 'segredo' });
    expect(user).toMatchObject({ id: 1, cpf: '12345678901', nome: 'Ana' });
  });

  it.each([
    ['a wrong password', { cpf: '12345678901', password: 'Segredo' }],
    ['a hash stored in uppercase', { cpf: '22233344455', password: 'segredo' }],
    ['a user without hash', { cpf: '99988877766', password: 'segredo' }],
    ['an unknown CPF', { cpf: '00000000000', password: 'segredo' }],
    ['a CPF still masked', { cpf: '123.456.789-01', password: 'segredo' }],
  ])('refuses %s with the one message', async (_case, credentials) => {
    await expect(repository().loginOffline(credentials)).rejects.toThrow(LOGIN_FAILED_MESSAGE);
  });

  it('refuses both logins with the same message when the database cannot be opened', async () => {
    const repo = new AuthRepository({
      database: () => Promise.reject(new Error('unable to open database file')),
    });
    await expect(repo.loginOffline({ cpf: '12345678901', password: 'segredo' })).rejects.toThrow(
      LOGIN_FAILED_MESSAGE,
    );
    await expect(repo.loginQrcodeOffline('12345678901')).rejects.toThrow(LOGIN_FAILED_MESSAGE);
  });

  it('logs in by QR code with the text of a stored CPF, without any password', async () => {
    const user = await repository().loginQrcodeOffline('99988877766');
    expect(user).toMatchObject({ id: 3, nome: 'Caio' });
    await expect(repository().loginQrcodeOffline('9998887776')).rejects.toThrow(
      LOGIN_FAILED_MESSAGE,
    );
  });
});
