import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Ajuste } from '../models/ponto/ajuste';
import { MotivoAjuste } from '../models/ponto/motivo-ajuste';
import { Ponto } from '../models/ponto/ponto';
import { Usuario } from '../models/usuario/usuario';
import { AuthRepository } from '../repositories/auth-repository';
import { PontoRepository } from '../repositories/ponto-repository';
import {
  APIURL,
  LASTSYNC,
  LOGGEDUSER,
  StorageRepository,
  TOKEN,
} from '../repositories/storage-repository';
import { UsuarioRepository } from '../repositories/usuario-repository';
import {
  answerFor,
  BAD_ANSWERS,
  CORPUS_TIMEOUT_MS,
  UnhandledRejections,
} from '../test-support/bad-answers';
import { installNodePlatform } from '../test-support/node-platform';
import { ScriptableServer, type ScriptedAnswer } from '../test-support/scriptable-server';
import { PontoViewModel } from './ponto-view-model';
import { SyncDataViewModel } from './sync-data-view-model';
import { UsuarioViewModel } from './usuario-view-model';

// The texts the employee reads, as written: a changed word on screen must fail here.
const SYNC_FAILED_MESSAGE = 'Ops! Não foi possível sincronizar dados.';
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

const API = '/api/public/api/app';
const VERIFY = '/verifica_cliente/index.php';
const timeoutMs = CORPUS_TIMEOUT_MS;
const PREVIOUS_SYNC = '2024-03-01 08:00:00.000';
const KEPT_PHOTOS = ['data:image/jpeg;base64,S0VQVDE=', 'data:image/jpeg;base64,S0VQVDI='];

beforeEach(async () => {
  server.reset();
  const storage = new StorageRepository();
  await storage.writeItem(APIURL, server.url);
  await storage.writeItem(TOKEN, '');
  await storage.writeItem(LASTSYNC, PREVIOUS_SYNC);
  await storage.writeItem(
    LOGGEDUSER,
    JSON.stringify(new Usuario({ id: 7, cpf: '52998224725', nome: 'Ana' }).toJson()),
  );
  const db = await env.database();
  await db.insert('usuario', { id: 7, cpf: '52998224725', nome: 'Ana', hash: 'a'.repeat(40) });
  for (const [i, foto] of KEPT_PHOTOS.entries()) {
    await db.insert('ponto', {
      id: 1709650029001 + i,
      user_id: 7,
      data: '2024-03-05 14:07:09',
      foto,
      enviado: '0',
    });
  }
  await db.insert('ajuste', {
    id: 1,
    user_id: 7,
    motivo_id: 1,
    status_id: 1,
    data: '2024/03/05 08:00',
  });
});

async function count(table: string): Promise<number> {
  return (await (await env.database()).rawQuery(`SELECT * FROM ${table}`)).length;
}

function pontoStore(): PontoViewModel {
  return new PontoViewModel({ repository: new PontoRepository({ timeoutMs }) });
}

const NO_ANSWER = BAD_ANSWERS.filter((e) => e.kind === 'no-answer').map(
  (e) => [e.name, e] as const,
);
const NOT_OBJECT = BAD_ANSWERS.filter((e) => e.kind === 'not-object').map(
  (e) => [e.name, e] as const,
);
const ALL = BAD_ANSWERS.map((e) => [e.name, e] as const);

async function settled(): Promise<void> {
  expect(await unhandled.settle()).toEqual([]);
}

describe('punch store', () => {
  it.each(NO_ANSWER)(
    'a punch answered with %s is kept on the device and registered',
    async (_n, entry) => {
      server.on('POST', `${API}/ponto/store`, answerFor(entry, `${API}/ponto/store`));
      const store = pontoStore();
      const ponto = new Ponto({ lat: '-1', lng: '-2', foto: 'data:image/jpeg;base64,TkVX' });

      await expect(store.registrarPonto(ponto)).resolves.toBe(true);

      expect(store.isBusy).toBe(false);
      const kept = await (
        await env.database()
      ).rawQuery('SELECT id, foto FROM ponto WHERE id = ?', [ponto.id!]);
      expect(kept).toEqual([{ id: ponto.id, foto: ponto.foto }]);
      await settled();
    },
  );

  it.each(NOT_OBJECT)(
    'a punch answered with %s is not registered and nothing is kept',
    async (_n, entry) => {
      server.on('POST', `${API}/ponto/store`, answerFor(entry, `${API}/ponto/store`));
      const store = pontoStore();

      await expect(
        store.registrarPonto(new Ponto({ foto: 'data:image/jpeg;base64,TkVX' })),
      ).resolves.toBe(false);

      expect(store.isBusy).toBe(false);
      expect(await count('ponto')).toBe(2);
      expect(env.debugLog.messages).toHaveLength(1);
      await settled();
    },
  );

  it.each<[string, unknown]>([
    ['status as text', { status: 'true' }],
    ['status 1', { status: 1 }],
    ['no status', { data: { status: true } }],
    ['JSON null', null],
  ])('a punch answered with %s is kept on the device and registered', async (_n, body) => {
    server.on('POST', `${API}/ponto/store`, { body: body === null ? 'null' : body });
    const store = pontoStore();
    await expect(
      store.registrarPonto(new Ponto({ foto: 'data:image/jpeg;base64,TkVX' })),
    ).resolves.toBe(true);
    expect(await count('ponto')).toBe(3);
  });

  it.each(ALL)(
    'an adjustment request answered with %s is kept, or refused when not an object',
    async (_n, entry) => {
      server.on('POST', `${API}/ponto/ajuste`, answerFor(entry, `${API}/ponto/ajuste`));
      const store = pontoStore();
      store.changeAjuste(
        new Ajuste({
          data: '2024/03/05',
          hora: '08:00',
          observacao: 'nota',
          motivo: new MotivoAjuste({ id: 1, descricao: 'ESQUECIMENTO' }),
        }),
      );

      const kept = entry.kind === 'no-answer';
      await expect(store.registrarAjuste()).resolves.toBe(kept);

      expect(store.isBusy).toBe(false);
      expect(await count('ajuste')).toBe(kept ? 2 : 1);
      await settled();
    },
  );

  it.each(ALL)('the history answered with %s is empty', async (_n, entry) => {
    server.on('POST', `${API}/ponto/history`, answerFor(entry, `${API}/ponto/history`));
    const store = pontoStore();
    await expect(store.getPontosHistory('2024-03-01', '2024-03-31')).resolves.toEqual([]);
    expect([store.pontos, store.days]).toEqual([[], []]);
    await settled();
  });
});

const GOOD: Record<string, [string, string, ScriptedAnswer]> = {
  usuarios: [
    'GET',
    `${API}/usuarios`,
    { body: { data: [{ id: 7, nome: 'Ana', cpf: '52998224725', hash: 'a'.repeat(40) }] } },
  ],
  motivos: [
    'GET',
    `${API}/ponto/motivos`,
    { body: { data: [{ id: 1, descricao: 'ESQUECIMENTO' }] } },
  ],
  pontos: ['POST', `${API}/sync/ponto`, { body: { status: true, data: { qtdSaved: 2 } } }],
  ajustes: ['POST', `${API}/sync/ponto/ajuste`, { body: { status: true, data: { qtdSaved: 1 } } }],
};

describe('sync store', () => {
  const cases = Object.keys(GOOD).flatMap((step) =>
    ALL.map(([name, entry]) => [step, name, entry] as const),
  );

  it.each(cases)(
    '%s answered with %s fails the run with its message and loses nothing',
    async (step, _n, entry) => {
      for (const [name, [method, path, good]] of Object.entries(GOOD)) {
        server.on(method, path, name === step ? answerFor(entry, path) : good);
      }
      const store = new SyncDataViewModel({
        pontoRepository: new PontoRepository({ timeoutMs }),
        usuarioRepository: new UsuarioRepository({ timeoutMs }),
      });

      await expect(store.syncData()).rejects.toThrow(SYNC_FAILED_MESSAGE);

      expect(store.isBusy).toBe(false);
      expect(await new StorageRepository().readItem(LASTSYNC)).toBe(PREVIOUS_SYNC);
      expect(await count('usuario')).toBe(1);
      // Every kept punch is either still here or in a batch the API accepted.
      const local = (await (await env.database()).rawQuery('SELECT foto FROM ponto')).map(
        (r) => r.foto,
      );
      const accepted =
        step === 'pontos'
          ? []
          : server
              .requestsTo(GOOD.pontos[1])
              .flatMap((r) => (r.json as { pontos: { foto: string }[] }).pontos.map((p) => p.foto));
      expect([...local, ...accepted].sort()).toEqual(KEPT_PHOTOS);
      await settled();
    },
  );
});

describe('session store', () => {
  it.each([
    ...ALL,
    [
      'a record whose url is a number',
      { name: '', kind: 'not-object', answer: { body: [{ url: 5 }] } },
    ] as const,
  ])('setup answered with %s fails with its message and stores no address', async (_n, entry) => {
    server.on('POST', VERIFY, answerFor(entry, VERIFY));
    const store = new UsuarioViewModel({
      auth: new AuthRepository({ verifyUrl: server.url + VERIFY, timeoutMs }),
    });
    store.changeCodigo('ABC123');

    await expect(store.setup()).rejects.toThrow(SETUP_FAILED_MESSAGE);

    expect(store.isBusy).toBe(false);
    expect(await new StorageRepository().readItem(APIURL)).toBeUndefined();
    await settled();
  });
});
