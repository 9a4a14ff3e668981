import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Ajuste } from '../models/ponto/ajuste';
import { MotivoAjuste } from '../models/ponto/motivo-ajuste';
import { Ponto } from '../models/ponto/ponto';
import { AuthRepository, sha1Hex } from '../repositories/auth-repository';
import { PontoRepository } from '../repositories/ponto-repository';
import { APIURL, LOGGEDUSER, StorageRepository, TOKEN } from '../repositories/storage-repository';
import { UsuarioRepository } from '../repositories/usuario-repository';
import { UnhandledRejections } from '../test-support/bad-answers';
import { installNodePlatform } from '../test-support/node-platform';
import { ScriptableServer } from '../test-support/scriptable-server';
import { PontoViewModel } from './ponto-view-model';
import { SyncDataViewModel } from './sync-data-view-model';
import { UsuarioViewModel } from './usuario-view-model';

// The texts the employee reads, as written: a changed word on screen must fail here.
const LOGIN_FAILED_MESSAGE = 'Não foi possível realizar login.';
const SETUP_FAILED_MESSAGE = 'Ops! Erro ao verificar código.';

const env = installNodePlatform();
const unhandled = new UnhandledRejections();
let server: ScriptableServer;
beforeAll(async () => {
  unhandled.start();
  server = await ScriptableServer.start();
});
afterAll(async () => {
  unhandled.stop();
  await server.close();
});
beforeEach(() => server.reset());

const API = '/api/public/api/app';
const VERIFY = '/verifica_cliente/index.php';
const timeoutMs = 300;

/** Texts that would change a request, a statement or a page if they were pasted into one. */
const HOSTILE: readonly [string, string][] = [
  ['URL metacharacters', 'ABC&cod=XYZ#frag?x=1/../../admin%00%2F'],
  ['SQL', "' OR '1'='1'; DROP TABLE usuario; --"],
  ['SQL in double quotes', '") OR 1=1 /*'],
  ['HTML and script', '<img src=x onerror=alert(1)><script>alert("x")</script>'],
  ['emoji and joiners', '👩🏽‍💻🕒✅ ação ñ ü 中文'],
  ['a very long text', 'x'.repeat(20_000) + '🕒'],
  ['control characters', 'a\u0000b\r\nc\u2028d\t'],
];

async function bound(): Promise<void> {
  const storage = new StorageRepository();
  await storage.writeItem(APIURL, server.url);
  await storage.writeItem(TOKEN, '');
}

describe('hostile texts typed or scanned', () => {
  it.each(HOSTILE)(
    'an access code with %s is the whole "cod" value, and nothing else',
    async (_c, code) => {
      server.on('POST', VERIFY, { body: [{ url: server.url }] });
      server.on('GET', `${API}/usuarios`, { body: { data: [] } });
      const store = new UsuarioViewModel({
        auth: new AuthRepository({ verifyUrl: server.url + VERIFY, timeoutMs }),
      });
      store.changeCodigo(code);

      const outcome = await store.setup().catch((error: Error) => error.message);

      const [request] = server.requestsTo(VERIFY);
      if (request) {
        expect(request.method).toBe('POST');
        expect([...request.query.keys()]).toEqual(['cod']);
        expect(request.query.get('cod')).toBe(code);
        expect(outcome).toBe(true);
      } else {
        // Longer than the server takes in a request line: refused, and said so.
        expect(code.length).toBeGreaterThan(16_000);
        expect(outcome).toBe(SETUP_FAILED_MESSAGE);
      }
      expect(await unhandled.settle()).toEqual([]);
    },
  );

  it.each(HOSTILE)(
    'a CPF and password with %s log nobody in and leave the users as they were',
    async (_c, text) => {
      const db = await env.database();
      await db.insert('usuario', {
        id: 7,
        cpf: '52998224725',
        nome: 'Ana',
        hash: await sha1Hex('1234'),
      });
      const store = new UsuarioViewModel();

      store.changeCpf(text);
      store.changePassword(text);
      await expect(store.login()).rejects.toThrow(LOGIN_FAILED_MESSAGE);
      await expect(store.loginQrcode(text)).rejects.toThrow();

      expect(await db.rawQuery('SELECT id, cpf FROM usuario')).toEqual([
        { id: 7, cpf: '52998224725' },
      ]);
      expect(await new StorageRepository().readItem(LOGGEDUSER)).toBeUndefined();
    },
  );

  it.each(HOSTILE)('a password with %s is checked as typed', async (_c, password) => {
    const db = await env.database();
    await db.insert('usuario', {
      id: 7,
      cpf: '52998224725',
      nome: 'Ana',
      hash: await sha1Hex(password),
    });
    const store = new UsuarioViewModel();
    store.changeCpf('529.982.247-25');
    store.changePassword(password);
    await expect(store.login()).resolves.toBe(true);
  });

  it.each(HOSTILE)(
    'a note with %s is sent, kept and uploaded exactly as typed',
    async (_c, note) => {
      await bound();
      await new StorageRepository().writeItem(LOGGEDUSER, JSON.stringify({ id: 7 }));
      server.on('POST', `${API}/ponto/ajuste`, { status: 503 });
      server.on('POST', `${API}/sync/ponto/ajuste`, {
        body: { status: true, data: { qtdSaved: 1 } },
      });
      const store = new PontoViewModel({ repository: new PontoRepository({ timeoutMs }) });
      store.changeAjuste(
        new Ajuste({
          data: '2024/03/05',
          hora: '08:00',
          observacao: note,
          motivo: new MotivoAjuste({ id: 5, descricao: 'OUTRO.' }),
        }),
      );

      await expect(store.registrarAjuste()).resolves.toBe(true);
      const [kept] = await (await env.database()).rawQuery('SELECT observacao FROM ajuste');
      expect(kept.observacao).toBe(note);

      const repo = new PontoRepository({ timeoutMs });
      await repo._config();
      expect(await repo.syncAjustes()).toBe(1);
      const first = server.requestsTo(`${API}/ponto/ajuste`)[0].json as Record<string, unknown>;
      const batch = server.requestsTo(`${API}/sync/ponto/ajuste`)[0].json as {
        ajustes: Record<string, unknown>[];
      };
      expect(first.obs_funcionario).toBe(note);
      expect(batch.ajustes[0].obs_funcionario).toBe(note);
    },
  );
});

describe('hostile texts in API answers', () => {
  it.each(HOSTILE)(
    'users, reasons and history with %s are stored and listed as data',
    async (_c, text) => {
      await bound();
      server.on('GET', `${API}/usuarios`, {
        body: { data: [{ id: 7, nome: text, cpf: text, hash: 'a'.repeat(40), role_id: 1 }] },
      });
      server.on('GET', `${API}/ponto/motivos`, { body: { data: [{ id: 1, descricao: text }] } });
      server.on('POST', `${API}/ponto/history`, {
        body: {
          dataApp: {
            pontos: [{ id: 1, data: '2024-03-05 08:00:00', lat: text, lng: text, ip: text }],
          },
        },
      });
      await new SyncDataViewModel({
        usuarioRepository: new UsuarioRepository({ timeoutMs }),
        pontoRepository: new PontoRepository({ timeoutMs }),
      }).syncData();

      const db = await env.database();
      expect(await db.rawQuery('SELECT id, nome, cpf FROM usuario')).toEqual([
        { id: 7, nome: text, cpf: text },
      ]);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await db.rawQuery('SELECT descricao FROM motivo')).toEqual([{ descricao: text }]);
      expect(
        (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).length,
      ).toBe(5);

      // The user's own QR code (its CPF) logs them in, hostile or not.
      const session = new UsuarioViewModel({
        createSyncStore: () => ({ syncData: async () => true }),
      });
      await expect(session.loginQrcode(text)).resolves.toBe(true);
      const history = await new PontoViewModel({
        repository: new PontoRepository({ timeoutMs }),
      }).getPontosHistory('2024-03-01', '2024-03-31');
      expect(history.map((p) => [p.lat, p.ip])).toEqual([[text, text]]);
    },
  );

  it('a punch whose position texts carry metacharacters is kept and uploaded unchanged', async () => {
    await bound();
    await new StorageRepository().writeItem(LOGGEDUSER, JSON.stringify({ id: 7 }));
    server.on('POST', `${API}/ponto/store`, { action: 'reset' });
    server.on('POST', `${API}/sync/ponto`, { body: { status: true, data: { qtdSaved: 1 } } });
    const text = HOSTILE.map(([, t]) => t.slice(0, 80)).join('|');
    const store = new PontoViewModel({ repository: new PontoRepository({ timeoutMs }) });

    await expect(
      store.registrarPonto(
        new Ponto({ lat: text, lng: text, foto: 'data:image/jpeg;base64,QQ==' }),
      ),
    ).resolves.toBe(true);
    const repo = new PontoRepository({ timeoutMs });
    await repo._config();
    expect(await repo.syncPontos()).toBe(1);

    const sent = server.requestsTo(`${API}/sync/ponto`)[0].json as {
      pontos: Record<string, unknown>[];
    };
    expect(sent.pontos[0]).toMatchObject({ lat: text, lng: text });
  });
});
