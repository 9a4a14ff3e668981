/*
 * Runs eight server operations of three repositories against a corpus of broken answers and checks
 * that each ends in a plain failure value, leaves the local tables as they were and puts nothing
 * confidential in the debug log. A table of endpoints pairs an operation with its expected result,
 * and its product with the corpus gives the cases. Each case scripts the answer, photographs the
 * tables, runs the operation and photographs them again. Further groups send well-formed answers
 * with members of the wrong type, and check that rows kept after a failure are still uploaded
 * whole. All tests share one server and one collector of unhandled rejections, and start from rows
 * seeded before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from '../config/app-config';
import { Ajuste } from '../models/ponto/ajuste';
import { MotivoAjuste } from '../models/ponto/motivo-ajuste';
import { Ponto } from '../models/ponto/ponto';
import {
  answerFor,
  BAD_ANSWERS,
  CORPUS_TIMEOUT_MS,
  UnhandledRejections,
  type BadAnswer,
} from '../test-support/bad-answers';
import { installNodePlatform } from '../test-support/node-platform';
import { ScriptableServer, type ScriptedAnswer } from '../test-support/scriptable-server';
import { AuthRepository } from './auth-repository';
import { PontoRepository } from './ponto-repository';
import { APIURL, StorageRepository, TOKEN } from './storage-repository';
import { UsuarioRepository } from './usuario-repository';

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
/**
 * Stored as the login token and later searched for in the debug log, so it has to be a text that
 * no ordinary message would contain.
 */
const SECRET_TOKEN = 'tok-7f3a9c-secreto';
const PHOTO = 'data:image/jpeg;base64,/9j/Rk9UT0RPRlVOQ0lPTkFSSU8=';
/**
 * Handed to each repository built in this file, so that an answer that never completes ends by the
 * repository's own time-out and not by the test runner's.
 */
const timeoutMs = CORPUS_TIMEOUT_MS;

/** A bound device with something of everything stored locally. */
beforeEach(async () => {
  server.reset();
  const storage = new StorageRepository();
  // The repositories find the server and the login through these two stored items, so both are
  // written before a test builds a repository.
  await storage.writeItem(APIURL, server.url);
  await storage.writeItem(TOKEN, SECRET_TOKEN);
  const db = await env.database();
  await db.insert('usuario', { id: 7, cpf: '52998224725', nome: 'Ana', hash: 'a'.repeat(40) });
  await db.insert('motivo', { id: 1, descricao: 'ESQUECIMENTO' });
  // Two unsent punches: the expected upload reports further down count on exactly this number as
  // their total.
  for (const id of [1709650029001, 1709650029002]) {
    await db.insert('ponto', {
      id,
      user_id: 7,
      data: '2024-03-05 14:07:09',
      lat: '-23.5',
      lng: '-46.6',
      foto: PHOTO,
      enviado: '0',
    });
  }
  // A single adjustment, which is the total of 1 in the expected report of the adjustment upload.
  await db.insert('ajuste', {
    id: 1709650029003,
    user_id: 7,
    motivo_id: 1,
    status_id: 1,
    data: '2024/03/05 08:00',
    observacao: 'nota',
  });
});

/**
 * Reads the four tables the operations could touch, keyed by table name. Ordering by rowid makes
 * two snapshots equal whenever the rows are, so a difference means that a row was added, removed
 * or altered.
 */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const db = await env.database();
  const tables = ['usuario', 'motivo', 'ponto', 'ajuste'] as const;
  const entries = await Promise.all(
    tables.map(async (t) => [t, await db.rawQuery(`SELECT * FROM ${t} ORDER BY rowid`)]),
  );
  return Object.fromEntries(entries) as Record<string, unknown[]>;
}

/** What an operation of one endpoint gives, and what it must give for an answer of each kind. */
interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  run: () => Promise<unknown>;
  /** The result for a corpus answer of this kind. */
  failed: (kind: BadAnswer['kind']) => unknown;
  /** Tables the operation may change on such an answer (everything else must stay as it was). */
  mayClear?: (kind: BadAnswer['kind']) => string[];
}

const punchBody = {
  userId: 7,
  data: '2024-03-05 14:07:09',
  ip: null,
  lat: '-1',
  lng: '-2',
  foto: PHOTO,
};
const ajusteBody = {
  user_id: 7,
  ponto_motivo_id: 2,
  data: '2024/03/05 08:00',
  obs_funcionario: 'nota',
  status: 1,
};

/**
 * uploadPontos and uploadAjustes are called here directly and need a client set up beforehand,
 * which _config does. Operations such as syncMotivo are run on a new repository without this step.
 */
async function configured(): Promise<PontoRepository> {
  const repo = new PontoRepository({ timeoutMs });
  await repo._config();
  return repo;
}

/**
 * What JSON decoding gives for the corpus entries of kind 'not-object', keyed by the entry's name.
 * An entry of that kind without a line here makes expectedResult give undefined for the two
 * single-record posts.
 */
const NOT_OBJECT_VALUES: Record<string, unknown> = {
  'JSON array': [{ status: true }],
  'JSON text': 'true',
  'JSON number': 1,
  'JSON true': true,
};

const ENDPOINTS: Record<string, Endpoint> = {
  verification: {
    method: 'POST',
    path: VERIFY,
    // The server is assigned in beforeAll, after this table has been built, so its address can
    // only be read inside the function, when the case runs.
    run: () =>
      new AuthRepository({ verifyUrl: server.url + VERIFY, timeoutMs }).searchClient('ABC123'),
    // A list is the verification service's own shape: its first object is the record.
    failed: () => undefined,
  },
  usuarios: {
    method: 'GET',
    path: `${API}/usuarios`,
    run: () => new UsuarioRepository({ timeoutMs }).syncData(),
    // There is no mayClear here, so the users already stored have to survive every kind of answer.
    failed: () => false,
  },
  'ponto/store': {
    method: 'POST',
    path: `${API}/ponto/store`,
    run: () => new PontoRepository({ timeoutMs }).registrarPonto(punchBody),
    failed: () => undefined,
  },
  'sync/ponto': {
    method: 'POST',
    path: `${API}/sync/ponto`,
    run: async () => (await configured()).uploadPontos(),
    // Both seeded punches were due, none was accepted, and failed tells this apart from an upload
    // that had nothing to send.
    failed: () => ({ total: 2, accepted: 0, saved: 0, failed: true }),
  },
  'ponto/ajuste': {
    method: 'POST',
    path: `${API}/ponto/ajuste`,
    run: () => new PontoRepository({ timeoutMs }).registrarAjuste(ajusteBody),
    failed: () => undefined,
  },
  'sync/ponto/ajuste': {
    method: 'POST',
    path: `${API}/sync/ponto/ajuste`,
    run: async () => (await configured()).uploadAjustes(),
    failed: () => ({ total: 1, accepted: 0, saved: 0, failed: true }),
  },
  'ponto/motivos': {
    method: 'GET',
    path: `${API}/ponto/motivos`,
    run: () => new PontoRepository({ timeoutMs }).syncMotivo(),
    failed: () => false,
    // An answer without a list still empties the reasons; no screen reads them.
    mayClear: (kind) => (kind === 'not-object' ? ['motivo'] : []),
  },
  'ponto/history': {
    method: 'POST',
    path: `${API}/ponto/history`,
    run: () => new PontoRepository({ timeoutMs }).getPontosHistory('2024-03-01', '2024-03-31', 7),
    // A failed history query gives an empty list and not undefined, so a caller can go through the
    // result without a check.
    failed: () => [],
  },
};

/**
 * Gives the endpoint's own failure value unless the answer counts as a usable one for that
 * operation. The two exceptions name different endpoints, so their order does not matter.
 */
function expectedResult(name: string, endpoint: Endpoint, entry: BadAnswer): unknown {
  // The two single-record posts hand a decoded answer back whatever it is; the store judges it.
  if ((name === 'ponto/store' || name === 'ponto/ajuste') && entry.kind === 'not-object') {
    return NOT_OBJECT_VALUES[entry.name];
  }
  // The body [{ status: true }] is a list, and its first object is taken as the record, so this
  // one entry yields { status: true } where the other entries yield undefined.
  if (name === 'verification' && entry.name === 'JSON array') return { status: true };
  return endpoint.failed(entry.kind);
}

/** The debug log holds messages only: nothing of the answer, the token or the photo. */
function expectCleanLog(): void {
  // One search text for all messages, so a secret is found whichever message carries it.
  const log = env.debugLog.messages.join('\n');
  for (const secret of [
    SECRET_TOKEN,
    appConfig.accessToken,
    PHOTO,
    'Manutenção',
    'doctype',
    'xxxx',
  ]) {
    expect(log).not.toContain(secret);
  }
}

/**
 * Pairs each endpoint with each corpus entry: eight endpoints and, say, ten entries would give
 * eighty cases. The entry's name is there only to fill the second %s of the title; the test works
 * with the entry itself.
 */
const CASES = Object.keys(ENDPOINTS).flatMap((name) =>
  BAD_ANSWERS.map((entry) => [name, entry.name, entry] as const),
);

describe('every endpoint under every bad answer', () => {
  it.each(CASES)(
    '%s: %s gives a plain failure and keeps every local row',
    async (name, _n, entry) => {
      const endpoint = ENDPOINTS[name];
      server.on(endpoint.method, endpoint.path, answerFor(entry, endpoint.path));
      // Taken after the seeding and before the run, so that any difference in the second snapshot
      // comes from the operation.
      const before = await snapshot();

      const result = await endpoint.run();

      expect(result).toEqual(expectedResult(name, endpoint, entry));
      const after = await snapshot();
      // A table listed by mayClear must be exactly empty afterwards. Leaving its old rows in place
      // fails the case just as a half-emptied table does.
      const cleared = endpoint.mayClear?.(entry.kind) ?? [];
      for (const table of Object.keys(before)) {
        if (cleared.includes(table)) expect(after[table]).toEqual([]);
        else expect(after[table]).toEqual(before[table]);
      }
      expectCleanLog();
      // The awaited result shows only what the operation itself gave. A promise it started and
      // dropped could still reject later, and that would surface here.
      expect(await unhandled.settle()).toEqual([]);
    },
  );
});

/** Answers of the right outer shape whose members have the wrong types. */
describe('answers with members of the wrong type', () => {
  // One wrong member refuses the whole download. In the case with the null element, user 8 is
  // valid but is not stored either. The text '[]' is not decoded a second time, so it is no list.
  it.each<[string, ScriptedAnswer, boolean]>([
    ['data is an object', { body: { data: { id: 1 } } }, false],
    ['an id that is text', { body: { data: [{ id: 'sete', nome: 'X', cpf: '1' }] } }, false],
    ['a name that is an object', { body: { data: [{ id: 8, nome: { a: 1 }, cpf: '1' }] } }, false],
    ['an element that is null', { body: { data: [{ id: 8, nome: 'B', cpf: '1' }, null] } }, false],
    ['data is a JSON text of a list', { body: { data: '[]' } }, false],
  ])("users: %s keeps yesterday's users", async (_c, answer, result) => {
    server.on('GET', `${API}/usuarios`, answer);
    const before = (await snapshot()).usuario;
    expect(await new UsuarioRepository({ timeoutMs }).syncData()).toBe(result);
    expect((await snapshot()).usuario).toEqual(before);
  });

  // Each case names the answer, the part of the report that matters and how many of the two seeded
  // punches remain. Only a status of exactly true is an acceptance: 1 and 'true' leave both rows,
  // while an accepted answer with an unusable count removes both and reports 0 saved.
  it.each<
    [string, ScriptedAnswer, Partial<Record<'failed' | 'accepted' | 'saved', unknown>>, number]
  >([
    [
      'status as text',
      { body: { status: 'true', data: { qtdSaved: 2 } } },
      { failed: true, accepted: 0 },
      2,
    ],
    ['status 1', { body: { status: 1 } }, { failed: true, accepted: 0 }, 2],
    ['status null', { body: { status: null } }, { failed: true, accepted: 0 }, 2],
    // Accepted: the rows go, the count just adds nothing.
    [
      'qtdSaved as text',
      { body: { status: true, data: { qtdSaved: '2' } } },
      { failed: false, accepted: 2, saved: 0 },
      0,
    ],
    [
      'data a list',
      { body: { status: true, data: [2] } },
      { failed: false, accepted: 2, saved: 0 },
      0,
    ],
    [
      'qtdSaved fractional',
      { body: { status: true, data: { qtdSaved: 1.5 } } },
      { failed: false, saved: 0 },
      0,
    ],
  ])('punch upload: %s', async (_c, answer, report, left) => {
    server.on('POST', `${API}/sync/ponto`, answer);
    expect(await (await configured()).uploadPontos()).toMatchObject(report);
    expect((await snapshot()).ponto).toHaveLength(left);
  });

  it.each<[string, unknown]>([
    ['an id that is text', { dataApp: { pontos: [{ id: '1', data: '2024-03-05 08:00:00' }] } }],
    ['lat a number', { dataApp: { pontos: [{ id: 1, data: '2024-03-05 08:00:00', lat: -23.5 }] } }],
    ['a punch that is a list', { dataApp: { pontos: [[1]] } }],
    ['dataApp null', { dataApp: null }],
    ['pontos an object', { dataApp: { pontos: { id: 1 } } }],
  ])('history: %s gives an empty list', async (_c, body) => {
    server.on('POST', `${API}/ponto/history`, { body });
    const repo = new PontoRepository({ timeoutMs });
    expect(await repo.getPontosHistory('2024-03-01', '2024-03-31', 7)).toEqual([]);
  });

  // Reasons are judged one by one, unlike users. The first has an object as its id and the second
  // is a bare text, so only reason 3 is stored, the seeded reason 1 is gone, and the result is
  // still true.
  it('reasons: members the table refuses leave only those reasons out', async () => {
    server.on('GET', `${API}/ponto/motivos`, {
      body: { data: [{ id: { x: 1 }, descricao: 'A' }, 'B', { id: 3, descricao: 'C' }] },
    });
    expect(await new PontoRepository({ timeoutMs }).syncMotivo()).toBe(true);
    // Leaves time for writes that may still be running when syncMotivo resolves, so that the table
    // is read in its final state.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await snapshot()).motivo).toEqual([{ id: 3, descricao: 'C' }]);
  });
});

describe('the local rows behind a bad answer', () => {
  it('a punch and a request kept after a bad answer go out whole on the next good one', async () => {
    const repo = new PontoRepository({ timeoutMs });
    const punch = new Ponto({
      id: 1709650029009,
      userId: 7,
      data: '2024-03-05 14:08:00',
      foto: PHOTO,
    });
    const ajuste = new Ajuste({
      id: 1709650029010,
      userId: 7,
      data: '2024/03/05',
      hora: '08:00',
      statusId: 1,
      motivo: new MotivoAjuste({ id: 1, descricao: 'ESQUECIMENTO' }),
    });
    server.on('POST', `${API}/ponto/store`, { status: 502, body: '<html></html>' });
    // registrarPonto only sends. Keeping the punch after the failure is a separate call,
    // insertPonto, which gives back the punch's id.
    expect(await repo.registrarPonto(punchBody)).toBeUndefined();
    expect(await repo.insertPonto(punch)).toBe(punch.id);
    expect(await repo.insertAjuste(ajuste)).toBeDefined();

    // The counts match what is due: two seeded punches and the new one make 3, one seeded
    // adjustment and the new one make 2. A smaller whole number would mean a batch saved in part,
    // and its rows would stay.
    server.on('POST', `${API}/sync/ponto`, { body: { status: true, data: { qtdSaved: 3 } } });
    server.on('POST', `${API}/sync/ponto/ajuste`, {
      body: { status: true, data: { qtdSaved: 2 } },
    });
    expect(await repo.syncPontos()).toBe(3);
    expect(await repo.syncAjustes()).toBe(2);

    const sent = server.requestsTo(`${API}/sync/ponto`)[0].json as { pontos: { foto: string }[] };
    expect(sent.pontos.map((p) => p.foto)).toEqual([PHOTO, PHOTO, PHOTO]);
    expect((await snapshot()).ponto).toEqual([]);
    expect((await snapshot()).ajuste).toEqual([]);
  });
});
