/*
 * Checks how the punch repository sends, keeps, uploads and deletes punches and adjustments, by
 * driving it against a scriptable HTTP server and a SQL database. Typically a test stores rows,
 * scripts an answer for a path, runs one operation, and then compares the value given back, the
 * requests the server recorded and the rows left in the table. Server, database, stored settings
 * and debug log are shared state: the server is cleared and its address stored again before every
 * test. The upload tests rest on exact byte arithmetic, so the length of the sample punches
 * decides how many go into one request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from '../config/app-config';
import { Ajuste } from '../models/ponto/ajuste';
import { MotivoAjuste } from '../models/ponto/motivo-ajuste';
import { Ponto } from '../models/ponto/ponto';
import { NodeSqliteOpener } from '../platform/sqlite/node-sqlite';
import type { SqliteDatabase } from '../platform/sqlite/sqlite';
import { installNodePlatform } from '../test-support/node-platform';
import {
  ScriptableServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../test-support/scriptable-server';
import { PontoRepository, type PontoRepositoryOptions } from './ponto-repository';
import { APIURL, StorageRepository, TOKEN } from './storage-repository';

/**
 * Gives the tests the database and the debug log that the repositories use too. Assertions such as
 * a log of exactly one message count on both holding nothing from an earlier test.
 */
const env = installNodePlatform();
const API = '/api/public/api';
/**
 * One punch or adjustment is posted to STORE or AJUSTE as a bare object, while the two sync paths
 * take a batch under the key "pontos" or "ajustes". The answers differ as well: a batch answer
 * carries the number saved in data.qtdSaved.
 */
const STORE = `${API}/app/ponto/store`;
const SYNC_PONTOS = `${API}/app/sync/ponto`;
const AJUSTE = `${API}/app/ponto/ajuste`;
const SYNC_AJUSTES = `${API}/app/sync/ponto/ajuste`;
const MOTIVOS = `${API}/app/ponto/motivos`;
const HISTORY = `${API}/app/ponto/history`;
const PHOTO_PREFIX = 'data:image/jpeg;base64,';
/**
 * Assigned in beforeAll, so it can be read inside hooks, tests and handlers but not while the
 * describe blocks are being collected. This is why the it.each tables hold functions, not values,
 * wherever they need a server.
 */
let server: ScriptableServer;

beforeAll(async () => {
  server = await ScriptableServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  // Written before each test and not once, because some tests delete the address or point it at
  // another server, and the next test would otherwise inherit that.
  await new StorageRepository().writeItem(APIURL, server.url);
});

/** A repository whose client is configured, as the sync sequence leaves it after syncMotivo. */
async function configured(options: PontoRepositoryOptions = {}): Promise<PontoRepository> {
  // The short time-out lets the 'hang' answers end in 300 ms. The options are spread after it, so
  // a caller can set its own timeoutMs as well as chunkBytes.
  const repo = new PontoRepository({ timeoutMs: 300, ...options });
  await repo._config();
  return repo;
}

/**
 * With the default 4 characters of photograph a punch is 125 bytes of JSON in a request, and each
 * further character adds one byte. The chunkBytes values below are chosen from this length, so
 * changing a field here changes how many punches fit in a request.
 */
const punch = (id: number, fotoChars = 4, userId = 7) =>
  new Ponto({
    id,
    userId,
    data: '2024-03-05 14:07:09',
    lat: '-23.55052',
    lng: '-46.633308',
    foto: PHOTO_PREFIX + 'A'.repeat(fotoChars),
  });

async function keepPunches(count: number, fotoChars = 4): Promise<void> {
  const repo = new PontoRepository();
  for (let i = 1; i <= count; i++) {
    // The ids start from the same number on every call, and a repeated id is not inserted. A
    // second call within a test therefore works only once the rows of the first are gone; the
    // check makes a clash fail here, not later as a puzzling count.
    expect(await repo.insertPonto(punch(1_700_000_000_000 + i, fotoChars))).toBeDefined();
  }
}

/**
 * Date and time are separate fields here but are stored and sent as one text, '2024/03/05 08:00',
 * and the reason is kept by its id alone. The expected rows and bodies below show that joined
 * form.
 */
const ajuste = (id: number, observacao = 'Esqueci de marcar') =>
  new Ajuste({
    id,
    userId: 7,
    data: '2024/03/05',
    hora: '08:00',
    observacao,
    motivo: new MotivoAjuste({ id: 2, descricao: 'Esquecimento' }),
    statusId: 1,
  });

async function rows(table: 'ponto' | 'ajuste' | 'motivo') {
  // Reads the table past the repository, so a test also sees rows that the repository refuses to
  // list. There is no ORDER BY: comparisons of whole lists lean on the order in which the engine
  // scans the table.
  return (await env.database()).rawQuery(`SELECT * FROM ${table}`);
}

const PONTO_BODY = new Ponto({ userId: 7, data: '2024-03-05 08:00:00', lat: '0', lng: '0' }).body();
/**
 * Takes the column names of a stored row and gives the names of the API: motivo_id becomes
 * ponto_motivo_id and status_id becomes status, as the uploaded bodies below show.
 */
const AJUSTE_BODY = Ajuste.prepare({
  user_id: 7,
  motivo_id: 2,
  data: '2024/03/05 08:00',
  status_id: 1,
});
/**
 * Kept as a function without arguments so that expect.poll can call it again and again until the
 * table holds what is expected.
 */
const punchIds = async () => (await rows('ponto')).map((row) => row.id);

/** Accepts every batch, saving all it received. */
const acceptAll = (key: 'pontos' | 'ajustes') => (request: RecordedRequest) => ({
  body: {
    status: true,
    data: { qtdSaved: ((request.json as Record<string, unknown[]>)[key] ?? []).length },
  },
});

/** Answers that are no acceptance, whatever their shape. */
const REFUSALS: [string, ScriptedAnswer][] = [
  ['{"status": false}', { body: { status: false, data: { qtdSaved: 1 } } }],
  ['{"status": "true"}', { body: { status: 'true', data: { qtdSaved: 1 } } }],
  ['{"status": 1}', { body: { status: 1, data: { qtdSaved: 1 } } }],
  ['a 500 saying true', { status: 500, body: { status: true, data: { qtdSaved: 1 } } }],
  ['a 2xx JSON text', { body: '"true"' }],
  ['a list', { body: [{ status: true }] }],
  ['a body that is not JSON', { body: '<html>413 Request Entity Too Large</html>' }],
  ['a truncated body', { body: { status: true, data: { qtdSaved: 1 } }, action: 'truncate' }],
  ['a reset connection', { action: 'reset' }],
  ['no answer before the time-out', { action: 'hang' }],
];

describe('registrarPonto', () => {
  const body = {
    userId: 7,
    data: '2024-03-05 14:07:09',
    ip: null,
    lat: '-23.55052',
    lng: '-46.633308',
    foto: `${PHOTO_PREFIX}QUJD`,
  };

  it.each([
    ['before any login', undefined, ['Bearer null']],
    // a trailing blank is dropped on the wire
    ['after a login', '', ['Bearer', 'Bearer ']],
  ])('posts the punch as given, with the API headers %s', async (_case, token, authorization) => {
    // An undefined token means that none is stored, which goes out as the text 'Bearer null'; an
    // empty token is stored and leaves nothing after the scheme name. The two cases must stay
    // distinct, hence the test against undefined and not for a falsy value.
    if (token !== undefined) await new StorageRepository().writeItem(TOKEN, token);
    server.on('POST', STORE, { body: { status: true } });

    expect(await new PontoRepository().registrarPonto(body)).toEqual({ status: true });

    const [request] = server.requests;
    // Compared as raw text, not as parsed JSON, so that the order of the keys and the explicit
    // null of "ip" are fixed too.
    expect(request.rawBody).toBe(
      '{"userId":7,"data":"2024-03-05 14:07:09","ip":null,"lat":"-23.55052","lng":"-46.633308","foto":"data:image/jpeg;base64,QUJD"}',
    );
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    // The check runs from the list to the header: the header received must be one of the accepted
    // spellings, since the blank after 'Bearer' may or may not survive the transport.
    expect(authorization).toContain(request.headers.authorization);
    expect(request.headers['access-token']).toBe(appConfig.accessToken);
  });

  it.each<[string, ScriptedAnswer, unknown]>([
    ['a refusal', { body: { status: 'true' } }, { status: 'true' }],
    ['a JSON text', { body: '"ok"' }, 'ok'],
    ['a 500', { status: 500, body: { status: true } }, undefined],
    ['a body that is not JSON', { body: '<html></html>' }, undefined],
    ['a truncated body', { body: { status: true }, action: 'truncate' }, undefined],
    ['a reset connection', { action: 'reset' }, undefined],
    ['no answer before the time-out', { action: 'hang' }, undefined],
  ])(
    'hands back %s decoded, or nothing when there is no JSON answer',
    async (_c, answer, result) => {
      // A recognisable token is stored so that the log can be searched for it afterwards. QUJD,
      // searched for as well, is the photograph's content in the body above.
      await new StorageRepository().writeItem(TOKEN, 'secret-token');
      server.on('POST', STORE, answer);
      const repo = new PontoRepository({ timeoutMs: 300 });
      expect(await repo.registrarPonto(body)).toEqual(result);
      const log = env.debugLog.messages.join('\n');
      expect(log).not.toContain('secret-token');
      expect(log).not.toContain('QUJD');
      // A failure leaves exactly one message in the log. A decoded answer leaves none, even when
      // it is a refusal: registrarPonto hands the answer back without judging its status.
      expect(env.debugLog.messages).toHaveLength(result === undefined ? 1 : 0);
    },
  );

  it.each<[string, (other: ScriptableServer) => Promise<void>, 'first' | 'second']>([
    ['unchanged settings keep it', async () => undefined, 'first'],
    [
      'an address changed since goes to the new address',
      (other) => new StorageRepository().writeItem(APIURL, other.url),
      'second',
    ],
    [
      'a token changed since goes with the new token',
      () => new StorageRepository().writeItem(TOKEN, 'novo-token'),
      'first',
    ],
  ])('a client made ahead by prepararEnvio: %s', async (_case, change, target) => {
    const other = await ScriptableServer.start();
    try {
      await new StorageRepository().writeItem(TOKEN, 'token-antigo');
      // Both servers would accept the punch, so a request sent to the wrong one is recorded there
      // and fails the test, where a missing handler could blur the reason.
      for (const to of [server, other]) to.on('POST', STORE, { body: { status: true } });
      const repo = new PontoRepository({ timeoutMs: 300 });
      repo.prepararEnvio();
      // prepararEnvio is not awaited, so this pause gives it time to finish making the client with
      // the first settings. If the change came sooner, the client could be made from the new
      // settings and the test would pass without proving anything.
      await new Promise((done) => setTimeout(done, 50));
      await change(other);
      // Read back from the store after the change, so one assertion serves all cases: the header
      // must carry 'novo-token' in the last one and 'token-antigo' in the others.
      const token = await new StorageRepository().readItem(TOKEN);

      expect(await repo.registrarPonto(body)).toEqual({ status: true });

      const [hit, missed] = target === 'first' ? [server, other] : [other, server];
      expect(hit.requests).toHaveLength(1);
      expect(missed.requests).toHaveLength(0);
      expect(hit.requests[0].headers.authorization).toBe(`Bearer ${token}`);
    } finally {
      await other.close();
    }
  });

  it('gives nothing, without a request, when no API address is stored', async () => {
    await new StorageRepository().deleteItem(APIURL);
    expect(await new PontoRepository().registrarPonto(body)).toBeUndefined();
    expect(server.requests).toEqual([]);
  });
});

describe('kept punches', () => {
  it('keeps a punch once: the same id again gives nothing', async () => {
    const repo = new PontoRepository();
    expect(await repo.insertPonto(punch(1_700_000_000_001))).toBe(1_700_000_000_001);
    // The second punch has a longer photograph under the same id. The row checked next still has
    // the four characters of the first, so a repeated id neither replaces nor alters what was
    // kept.
    expect(await repo.insertPonto(punch(1_700_000_000_001, 9))).toBeUndefined();
    expect(await rows('ponto')).toEqual([
      {
        id: 1_700_000_000_001,
        user_id: 7,
        data: '2024-03-05 14:07:09',
        ip: null,
        lat: '-23.55052',
        lng: '-46.633308',
        enviado: 0,
        foto: `${PHOTO_PREFIX}AAAA`,
      },
    ]);
  });

  it('lists punches with only cpf, nome and matricula of their user, known or not', async () => {
    const db = await env.database();
    await db.insert('usuario', { id: 7, cpf: '123', nome: 'Ana', matricula: 'M7', hash: 'h' });
    const repo = new PontoRepository();
    await repo.insertPonto(punch(1, 4, 7));
    // User 99 has no row in usuario. The punch must be listed all the same, so the user's data may
    // be missing but may not decide whether a punch appears.
    await repo.insertPonto(punch(2, 4, 99));

    const listed = await repo.readPontos();

    expect(listed.map((p) => [p.id, p.userId, p.usuario?.nome, p.usuario?.cpf])).toEqual([
      [1, 7, 'Ana', '123'],
      [2, 99, undefined, undefined],
    ]);
    // The stored user has an id and a hash, yet neither may come along with a listed punch: the
    // list reads three columns of the user and leaves the rest undefined.
    expect(listed[0].usuario).toMatchObject({ matricula: 'M7', id: undefined, hash: undefined });
    expect(await repo.countPontos()).toBe(2);
  });

  it('lists the same punches without their photographs, an unknown user still listed', async () => {
    const db = await env.database();
    await db.insert('usuario', { id: 7, cpf: '123', nome: 'Ana', matricula: 'M7', hash: 'h' });
    const repo = new PontoRepository();
    await repo.insertPonto(punch(1, 4, 7));
    await repo.insertPonto(Object.assign(punch(2, 4, 99), { ip: '10.0.0.2' }));
    await repo.insertPonto(Object.assign(punch(3, 4, 7), { foto: undefined }));

    const full = await repo.readPontos();
    const light = await repo.readPontosSemFoto();

    // This has to be checked before the next assertion, because Object.assign there clears the
    // photograph on the objects of full themselves and not on copies.
    expect(full.map((p) => p.foto)).toEqual([
      `${PHOTO_PREFIX}AAAA`,
      `${PHOTO_PREFIX}AAAA`,
      undefined,
    ]);
    expect(light).toEqual(full.map((p) => Object.assign(p, { foto: undefined })));
    // For an unknown user the punch still carries a usuario object, with its fields undefined, and
    // not a missing usuario. Screens reading a field of it without a check depend on that.
    expect(light[1].usuario).toMatchObject({ nome: undefined, cpf: undefined });
  });

  it.each([
    ['a user id that is no number', { user_id: 'sete', data: 'x' }],
    ['a photograph that is no text', { foto: new Uint8Array([1, 2]) }],
  ])('lists nothing, and counts nothing, with %s in a row', async (_name, fields) => {
    const db = await env.database();
    await new PontoRepository().insertPonto(punch(1));
    // Inserted straight into the table, since a Ponto would not normally carry such values. One
    // unreadable row empties the whole list, and countPontos follows the same rule: it gives 0
    // here and not 1, so count and list agree.
    await db.insert('ponto', { id: 2, ...fields });
    const repo = new PontoRepository();
    expect(await repo.readPontos()).toEqual([]);
    expect(await repo.readPontosSemFoto()).toEqual([]);
    expect(await repo.countPontos()).toBe(0);
  });

  it('tells its watchers of a kept punch, never of a read, until they stop', async () => {
    const repo = new PontoRepository();
    let heard = 0;
    // watchPontos is awaited before anything else happens, so the watcher is in place for the
    // first insert. What it resolves to is the function that ends the watching.
    const stop = await repo.watchPontos(() => heard++);
    await repo.readPontosSemFoto();
    await repo.countPontos();
    expect(heard).toBe(0);
    await repo.insertPonto(punch(1));
    expect(heard).toBe(1);
    stop();
    await repo.insertPonto(punch(2));
    expect(heard).toBe(1);
  });
  it.each<[string, (db: SqliteDatabase) => Promise<unknown>, number]>([
    ['a punch kept by another store', () => new PontoRepository().insertPonto(punch(3)), 3],
    ['a row deleted by a raw statement', (db) => db.execute('DELETE FROM ponto WHERE id = 1'), 1],
    [
      'a row made unreadable in place',
      (db) => db.execute("UPDATE ponto SET user_id = 'sete' WHERE id = 2"),
      0,
    ],
    [
      'every row deleted in one transaction',
      (db) => db.executeInTransaction([{ sql: 'DELETE FROM ponto' }]),
      0,
    ],
    [
      'the punches of another store uploaded and deleted',
      async () => {
        // Two repositories are involved: this one uploads and deletes the two punches, while the
        // one under test did neither and must still notice that its count went from 2 to 0.
        server.on('POST', SYNC_PONTOS, acceptAll('pontos'));
        return (await configured()).uploadPontos();
      },
      0,
    ],
  ])('counts again after %s', async (_name, change, expected) => {
    const repo = new PontoRepository();
    await repo.insertPonto(punch(1));
    await repo.insertPonto(punch(2));
    expect(await repo.countPontos()).toBe(2);
    // Counted twice before the change, so that a repository which remembers its count has a
    // remembered 2 to give. The changes are made past this repository, and each must make that
    // number invalid.
    expect(await repo.countPontos()).toBe(2);
    await change(await env.database());
    expect(await repo.countPontos()).toBe(expected);
  });

  it('counts the database it is given now, not the one it counted before', async () => {
    // Two files whose connections made the same number of changes: only the file tells them apart.
    const opener = new NodeSqliteOpener();
    const first = await opener.open('first');
    const second = await opener.open('second');
    for (const db of [first, second]) {
      await db.execute(
        'CREATE TABLE ponto (id INTEGER PRIMARY KEY, user_id INTEGER, data TEXT, ip TEXT, ' +
          'lat TEXT, lng TEXT, enviado INTEGER, foto TEXT)',
      );
    }
    await first.execute('INSERT INTO ponto (id, user_id) VALUES (1, 7), (2, 7)');
    await second.execute('INSERT INTO ponto (id, user_id) VALUES (1, 7)');
    // The insert above changed one row and this changes the same row once more, which makes two
    // changes. The first file also has two, from its two inserted rows, but holds two punches
    // where this one holds one.
    await second.execute('UPDATE ponto SET data = NULL');
    let current = first;
    // The option is a function asked for the database, not the database itself, so reassigning
    // current is enough to move the same repository to the other file.
    const repo = new PontoRepository({ database: async () => current });
    expect(await repo.countPontos()).toBe(2);
    current = second;
    expect(await repo.countPontos()).toBe(1);
    await Promise.all([first.close(), second.close()]);
  });
});

// In the report, total is the number of rows found when the upload began, accepted the number
// whose request was accepted and whose rows were deleted, saved the sum of the counts the server
// gave, and failed whether the upload ended early. syncPontos gives the saved number alone.
describe('syncPontos', () => {
  it('sends the kept punches in their order and stored form, and deletes them', async () => {
    await keepPunches(2);
    server.on('POST', SYNC_PONTOS, acceptAll('pontos'));
    const repo = await configured();

    const report = await repo.uploadPontos();
    expect(report.saved).toBe(2);

    const item =
      '{"userId":7,"data":"2024-03-05 14:07:09","ip":null,"lat":"-23.55052","lng":"-46.633308","foto":"data:image/jpeg;base64,AAAA"}';
    // The id is not part of what is sent, so two punches that differ only by id give identical
    // items. Tests that must tell punches apart on the wire need another field for it.
    expect(server.requests.map((r) => r.rawBody)).toEqual([`{"pontos":[${item},${item}]}`]);
    expect(await rows('ponto')).toEqual([]);
    expect(report).toEqual({ total: 2, accepted: 2, saved: 2, failed: false });
  });

  it('sends nothing and gives 0 on an empty table: nothing to send is no failure', async () => {
    const repo = await configured();
    const report = await repo.uploadPontos();
    expect(report.saved).toBe(0);
    expect(server.requests).toEqual([]);
    expect(report).toEqual({ total: 0, accepted: 0, saved: 0, failed: false });
  });

  it('configures its own client: a new repository uploads to the address stored now', async () => {
    await keepPunches(2);
    server.on('POST', SYNC_PONTOS, acceptAll('pontos'));
    const elsewhere = await configured();
    await new StorageRepository().writeItem(APIURL, 'http://127.0.0.1:1');
    // Leaves this repository with a client for an address where the tests run no server. Its later
    // upload succeeds only if it compares the stored address with that of its client and makes a
    // new client.
    await elsewhere._config();
    await new StorageRepository().writeItem(APIURL, server.url);

    expect(await new PontoRepository().syncPontos()).toBe(2);
    // A client configured earlier for another address is configured again.
    await keepPunches(1);
    expect(await elsewhere.syncPontos()).toBe(1);
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ['0 of 3', 0],
    ['2 of 3', 2],
  ])(
    'keeps every row of a batch saved only in part (%s) and ends the upload',
    async (_case, qtdSaved) => {
      await keepPunches(6, 80);
      // Later requests would be accepted, so an upload that went on after the partial answer would
      // be seen twice over: as a second request and as missing rows.
      server.on('POST', SYNC_PONTOS, (request, index) =>
        index === 0 ? { body: { status: true, data: { qtdSaved } } } : acceptAll('pontos')(request),
      );
      // Three punches per request.
      const repo = await configured({ chunkBytes: 3 * 240 });

      const report = await repo.uploadPontos();
      expect(report.saved).toBe(0);

      expect(server.requests).toHaveLength(1);
      // The answer tells how many were saved but not which, so no row of the batch may be deleted.
      // With 2 of 3 saved, all six rows stay and accepted is 0.
      expect(await rows('ponto')).toHaveLength(6);
      expect(report).toEqual({ total: 6, accepted: 0, saved: 0, failed: true });
    },
  );

  it.each(REFUSALS)('gives 0 and keeps every row on %s', async (_case, answer) => {
    await keepPunches(3);
    server.on('POST', SYNC_PONTOS, answer);
    const repo = await configured();

    const report = await repo.uploadPontos();
    expect(report.saved).toBe(0);

    expect(await rows('ponto')).toHaveLength(3);
    // Several refusals carry a qtdSaved of 1, and saved is 0 all the same: the number counts only
    // once the answer as a whole is an acceptance, which takes a 2xx status and a "status" that is
    // the boolean true.
    expect(report).toEqual({ total: 3, accepted: 0, saved: 0, failed: true });
  });

  it.each([
    ['no "data"', { status: true }],
    ['a "qtdSaved" text', { status: true, data: { qtdSaved: '3' } }],
    ['a fractional "qtdSaved"', { status: true, data: { qtdSaved: 2.5 } }],
  ])('deletes the accepted rows but counts 0 for %s', async (_case, body) => {
    await keepPunches(3);
    server.on('POST', SYNC_PONTOS, { body });
    const repo = await configured();
    const report = await repo.uploadPontos();
    expect(report.saved).toBe(0);
    // Contrast with the batch saved in part: there a whole number below the number sent keeps the
    // rows, here no usable number comes at all, so status true decides. The rows go, nothing is
    // added to saved, and the upload is no failure.
    expect(await rows('ponto')).toEqual([]);
    expect(report).toEqual({ total: 3, accepted: 3, saved: 0, failed: false });
  });

  it('sends 100 punches with 30 KB photos in several requests, none over the limit', async () => {
    // About 3 MB of JSON in all, at some 30 KB a punch. No chunkBytes is given, so the limit from
    // appConfig applies, and a body of exactly that size is still allowed.
    await keepPunches(100, 30 * 1024);
    server.on('POST', SYNC_PONTOS, acceptAll('pontos'));
    const repo = await configured();

    expect(await repo.syncPontos()).toBe(100);

    const sizes = server.requests.map((r) => Buffer.byteLength(r.rawBody));
    expect(sizes.length).toBeGreaterThan(1);
    for (const size of sizes) expect(size).toBeLessThanOrEqual(appConfig.syncChunkBytes);
    for (const request of server.requests) {
      expect(request.headers['content-type']).toMatch(/^application\/json/);
    }
    const sent = server.requests.flatMap((r) => (r.json as { pontos: unknown[] }).pontos);
    expect(sent).toHaveLength(100);
    expect(await rows('ponto')).toEqual([]);
  });

  it('splits a backlog of small punches exactly as the JSON texts of their prepared rows would split', async () => {
    // A body here takes about a hundred punches, more than the database is first asked for.
    await keepPunches(300);
    // Read before the upload, which deletes the rows the expected bodies are built from.
    const kept = await rows('ponto');
    server.on('POST', SYNC_PONTOS, acceptAll('pontos'));
    const chunkBytes = 16_000;
    const repo = await configured({ chunkBytes });

    expect(await repo.syncPontos()).toBe(300);

    const items = kept.map((row) => JSON.stringify(Ponto.prepare(row)));
    const expected: string[] = [];
    let current: string[] = [];
    for (const item of items) {
      const grown = `{"pontos":[${[...current, item].join(',')}]}`;
      // Measured in bytes over the whole body, wrapper and commas included. At 125 bytes an item,
      // n punches take 126n + 12 bytes: 126 of them make 15,888 and one more would pass 16,000, so
      // 300 punches split into 126, 126 and 48.
      if (current.length > 0 && Buffer.byteLength(grown) > chunkBytes) {
        expected.push(`{"pontos":[${current.join(',')}]}`);
        current = [];
      }
      current.push(item);
    }
    expected.push(`{"pontos":[${current.join(',')}]}`);
    expect(expected.length).toBeGreaterThan(2);
    expect(server.requests.map((r) => r.rawBody)).toEqual(expected);
    expect(await rows('ponto')).toEqual([]);
  });

  it('ends the upload at a refused third request: the first two are deleted, the rest kept', async () => {
    await keepPunches(10);
    const ids = await punchIds();
    // 3 punches per request
    const repo = await configured({ chunkBytes: 450 });
    // The index counts from 0, so 2 is the third request. Ten punches make requests of 3, 3, 3 and
    // 1; the refusal leaves the last one unsent and four rows in the table.
    server.on('POST', SYNC_PONTOS, (request, index) =>
      index === 2 ? { body: { status: false } } : acceptAll('pontos')(request),
    );

    const report = await repo.uploadPontos();
    expect(report.saved).toBe(6);

    expect(server.requests.map((r) => (r.json as { pontos: unknown[] }).pontos.length)).toEqual([
      3, 3, 3,
    ]);
    expect(await punchIds()).toEqual(ids.slice(6));
    expect(report).toEqual({ total: 10, accepted: 6, saved: 6, failed: true });
  });

  it("ends the upload when an accepted request's rows cannot be deleted, losing nothing", async () => {
    await keepPunches(10);
    const ids = await punchIds();
    const db = await env.database();
    // The engine refuses to delete the second punch: the first request's delete rolls back.
    await db.execute(
      `CREATE TRIGGER keep_second BEFORE DELETE ON ponto WHEN OLD.id = ${ids[1]}
       BEGIN SELECT RAISE(ABORT, 'mantido'); END`,
    );
    try {
      const repo = await configured({ chunkBytes: 450 });
      server.on('POST', SYNC_PONTOS, acceptAll('pontos'));

      const report = await repo.uploadPontos();

      expect(report.failed).toBe(true);
      // The request on its way while the delete failed may have been accepted too; none after it.
      expect(server.requests.length).toBeLessThanOrEqual(2);
      // The first request's rows stay; a second request that was accepted has its rows deleted.
      const left = await punchIds();
      // If only one request went out, its delete rolled back and all ten rows remain. If the
      // second was already on its way, its rows 3 to 5 are gone, leaving the first three and the
      // last four, and accepted is 3.
      expect(left).toEqual(
        server.requests.length === 2 ? [...ids.slice(0, 3), ...ids.slice(6)] : ids,
      );
      // A request the API accepted but whose rows could not be deleted does not count as accepted,
      // so total minus accepted is what the table still holds of this upload.
      expect(report.accepted).toBe(ids.length - left.length);
    } finally {
      // The ids are the same from test to test, so a trigger left in a database still in use would
      // refuse a later upload's delete.
      await db.execute('DROP TRIGGER keep_second');
    }
  });

  it('sends a punch larger than the limit alone', async () => {
    // Each item is 2,121 bytes, more than twice the limit. The limit therefore yields to a single
    // punch: holding it back would leave it in the table for good and block those behind it.
    await keepPunches(3, 2_000);
    server.on('POST', SYNC_PONTOS, acceptAll('pontos'));
    const repo = await configured({ chunkBytes: 1_000 });
    expect(await repo.syncPontos()).toBe(3);
    expect(server.requests).toHaveLength(3);
  });

  it('keeps a punch stored while an upload is between its read and its delete', async () => {
    await keepPunches(4);
    const latecomer = punch(1_800_000_000_000);
    // The handler inserts before it answers, so the new row is sure to exist when the upload
    // deletes what it sent. A delete of the whole table would lose this punch unsent.
    server.on('POST', SYNC_PONTOS, async (request) => {
      // another store keeps a punch while the answer is on its way
      expect(await new PontoRepository().insertPonto(latecomer)).toBeDefined();
      return acceptAll('pontos')(request);
    });
    const repo = await configured();

    expect(await repo.syncPontos()).toBe(4);

    expect(await punchIds()).toEqual([latecomer.id]);
  });
});

/** The punches a backlog's requests carried, by the latitude each of them was kept with. */
const sentLats = (requests: RecordedRequest[]) =>
  requests.flatMap((r) => (r.json as { pontos: { lat: string }[] }).pontos.map((p) => p.lat));

/** The bodies a plain read of these rows, one request after another, would send. */
function plainBodies(kept: Record<string, unknown>[], chunkBytes: number): string[] {
  const bodies: string[] = [];
  let current: string[] = [];
  for (const row of kept) {
    const item = JSON.stringify(Ponto.prepare(row as never));
    // A body is closed only when it already has an item, so a punch above the limit gets a body of
    // its own and no empty body comes out.
    if (
      current.length > 0 &&
      Buffer.byteLength(`{"pontos":[${[...current, item].join(',')}]}`) > chunkBytes
    ) {
      bodies.push(`{"pontos":[${current.join(',')}]}`);
      current = [];
    }
    current.push(item);
  }
  // The last body is still open when the rows run out. With no rows at all there is none, just as
  // an upload of an empty table sends nothing.
  if (current.length > 0) bodies.push(`{"pontos":[${current.join(',')}]}`);
  return bodies;
}

describe('syncPontos reading ahead and deleting behind', () => {
  // 3 punches per request, so that 10 punches make 4 requests.
  const CHUNK_BYTES = 450;

  async function keepNumbered(count: number): Promise<void> {
    const repo = new PontoRepository();
    for (let i = 1; i <= count; i++) {
      const p = punch(1_700_000_000_000 + i);
      // The id does not travel in a request, so the latitude serves as the punch's number. It
      // shortens items to 117 or 118 bytes: three make 366 bytes and four 484, so 450 still means
      // three to a request.
      p.lat = String(i);
      expect(await repo.insertPonto(p)).toBeDefined();
    }
  }

  // Each of these answers a request of three punches. The 500 claims all three saved and still
  // fails by its status; the last one is accepted in form but saved one short.
  const MIDDLE_FAILURES: [string, ScriptedAnswer][] = [
    ['a refusal', { body: { status: false } }],
    ['a 500', { status: 500, body: { status: true, data: { qtdSaved: 3 } } }],
    ['a reset connection', { action: 'reset' }],
    ['no answer before the time-out', { action: 'hang' }],
    ['fewer saved than sent', { body: { status: true, data: { qtdSaved: 2 } } }],
  ];

  it.each(MIDDLE_FAILURES)(
    'after %s in the middle keeps exactly the unsent punches, and the next upload sends each of them once',
    async (_name, failure) => {
      await keepNumbered(10);
      const kept = await rows('ponto');
      const all = kept.map((row) => row.lat);
      server.on('POST', SYNC_PONTOS, (request, index) =>
        index === 2 ? failure : acceptAll('pontos')(request),
      );

      const first = await (await configured({ chunkBytes: CHUNK_BYTES })).uploadPontos();

      // The body read ahead while the third was on its way is never sent.
      expect(server.requests).toHaveLength(3);
      expect(first).toEqual({ total: 10, accepted: 6, saved: 6, failed: true });
      expect((await rows('ponto')).map((row) => row.lat)).toEqual(all.slice(6));

      const firstBodies = server.requests.map((r) => r.rawBody);
      // Taken before the reset below clears the recorded requests. The third request is left out
      // because its punches were sent but not accepted, and they are expected again in the second
      // upload.
      const acceptedFirst = sentLats(server.requests.slice(0, 2));
      server.reset();
      server.on('POST', SYNC_PONTOS, acceptAll('pontos'));
      const second = await (await configured({ chunkBytes: CHUNK_BYTES })).uploadPontos();

      expect(second).toEqual({ total: 4, accepted: 4, saved: 4, failed: false });
      expect(await rows('ponto')).toEqual([]);
      // Every punch accepted exactly once over the two uploads: none lost, none twice.
      expect([...acceptedFirst, ...sentLats(server.requests)]).toEqual(all);
      // Byte for byte the bodies of a plain read, one request after the other.
      expect(firstBodies).toEqual(plainBodies(kept, CHUNK_BYTES).slice(0, 3));
      // The second upload cuts its bodies afresh from the first kept punch, so the four left go as
      // 3 and 1, with no trace of where the first upload had stopped.
      expect(server.requests.map((r) => r.rawBody)).toEqual(
        plainBodies(kept.slice(6), CHUNK_BYTES),
      );
    },
  );

  it.each<[string, number]>([
    ["the second request's rows, deleted while the third is read", 1],
    ["the last request's rows, deleted once it was accepted", 9],
  ])(
    'keeps %s when their delete fails, and the next upload sends each unsent punch once',
    async (_case, refused) => {
      await keepNumbered(10);
      const kept = await rows('ponto');
      const all = kept.map((row) => row.lat);
      const db = await env.database();
      await db.execute(
        `CREATE TRIGGER keep_one BEFORE DELETE ON ponto WHEN OLD.id = ${kept[refused].id as number}
         BEGIN SELECT RAISE(ABORT, 'mantido'); END`,
      );
      try {
        server.on('POST', SYNC_PONTOS, acceptAll('pontos'));
        const report = await (await configured({ chunkBytes: CHUNK_BYTES })).uploadPontos();

        // The rows of the request whose delete failed stay, whole; every other accepted one goes.
        const request = Math.floor(refused / 3);
        const sent = server.requests.length;
        const stayed = all.slice(request * 3, request * 3 + 3);
        const unsent = all.slice(sent * 3);
        expect(report.failed).toBe(true);
        expect((await rows('ponto')).map((row) => row.lat)).toEqual([...stayed, ...unsent]);
        // All requests sent were accepted by the server, but the rows that stayed are not counted.
        // When the last delete fails, 4 requests cover min(10, 12) = 10 punches, and 10 - 1 leaves
        // 9 accepted.
        expect(report.accepted).toBe(Math.min(10, sent * 3) - stayed.length);
        // Nothing is sent once the failed delete is known: at most the request on its way then.
        expect(sent).toBeLessThanOrEqual(request + 2);
      } finally {
        await db.execute('DROP TRIGGER keep_one');
      }
      const acceptedFirst = sentLats(server.requests);
      server.reset();
      server.on('POST', SYNC_PONTOS, acceptAll('pontos'));
      const second = await (await configured({ chunkBytes: CHUNK_BYTES })).uploadPontos();

      expect(second.failed).toBe(false);
      expect(await rows('ponto')).toEqual([]);
      // Only the rows whose delete failed went twice: the API keeps a repeated punch once.
      const again = sentLats(server.requests);
      const request = Math.floor(refused / 3);
      // The rows whose delete failed had reached the API already, so they are the only overlap
      // between the two uploads. A wider overlap would mean that rows deleted or unsent were mixed
      // up.
      expect(again.filter((lat) => acceptedFirst.includes(lat))).toEqual(
        all.slice(request * 3, request * 3 + 3),
      );
      // Both sides are sorted because rows that stayed are sent again after others, so the order
      // differs. The sort is by text, '10' before '2', which does no harm as it is the same on
      // both sides.
      expect([...new Set([...acceptedFirst, ...again])].sort()).toEqual([...all].sort());
    },
  );

  it('ends the upload at a body that cannot be read, the accepted ones deleted and the rest kept', async () => {
    await keepNumbered(10);
    const kept = await rows('ponto');
    const all = kept.map((row) => row.lat);
    const real = await env.database();
    // The real database, whose third body read fails while the second request is on its way.
    let reads = 0;
    // The real database is the prototype, so everything but queryJsonChunk goes on to it
    // unchanged, deletes included. Only the query of the third read is altered, to name a table
    // that the tests do not create.
    const failing: SqliteDatabase = Object.create(real, {
      queryJsonChunk: {
        value: (query: Parameters<SqliteDatabase['queryJsonChunk']>[0]) =>
          real.queryJsonChunk(
            ++reads === 3 ? { ...query, sql: 'SELECT * FROM nada WHERE id = ?' } : query,
          ),
      },
    });
    server.on('POST', SYNC_PONTOS, acceptAll('pontos'));

    const report = await new PontoRepository({
      database: async () => failing,
      chunkBytes: CHUNK_BYTES,
      timeoutMs: 300,
    }).uploadPontos();

    // The two bodies read before it are sent and accepted, and their rows deleted; no other.
    expect(server.requests).toHaveLength(2);
    // A read that fails ends the upload like a refused request does: reported through failed, not
    // thrown, with the two requests already accepted counted in full.
    expect(report).toEqual({ total: 10, accepted: 6, saved: 6, failed: true });
    expect((await rows('ponto')).map((row) => row.lat)).toEqual(all.slice(6));
  });

  it('keeps a punch another store kept while a middle request was on its way, for the next upload', async () => {
    await keepNumbered(10);
    const latecomer = punch(1_800_000_000_000);
    latecomer.lat = 'tarde';
    server.on('POST', SYNC_PONTOS, async (request, index) => {
      // Index 1 is the second of four requests, so reads for later bodies are still to come when
      // the new row appears. They must stop at the rows that were there when the upload began,
      // hence a total of 10.
      if (index === 1) expect(await new PontoRepository().insertPonto(latecomer)).toBeDefined();
      return acceptAll('pontos')(request);
    });

    const report = await (await configured({ chunkBytes: CHUNK_BYTES })).uploadPontos();

    expect(report).toEqual({ total: 10, accepted: 10, saved: 10, failed: false });
    expect(sentLats(server.requests)).not.toContain('tarde');
    expect(await punchIds()).toEqual([latecomer.id]);

    server.reset();
    server.on('POST', SYNC_PONTOS, acceptAll('pontos'));
    expect(await (await configured()).syncPontos()).toBe(1);
    expect(sentLats(server.requests)).toEqual(['tarde']);
    expect(await rows('ponto')).toEqual([]);
  });

  it('deletes no row before the API accepted its request, and every accepted one before it reports done', async () => {
    await keepNumbered(10);
    const db = await env.database();
    const leftWhenAnswered: number[] = [];
    server.on('POST', SYNC_PONTOS, async (request) => {
      // Counted while the request is unanswered, so its own rows must still be there. Counting
      // after the upload would show an empty table whatever the order of deletes had been.
      leftWhenAnswered.push((await db.rawQuery('SELECT COUNT(*) AS n FROM ponto'))[0].n as number);
      return acceptAll('pontos')(request);
    });

    const report = await (await configured({ chunkBytes: CHUNK_BYTES })).uploadPontos();

    expect(report.accepted).toBe(10);
    expect(await rows('ponto')).toEqual([]);
    // No request waits for the delete of the one before it, yet none is sent before that one
    // was answered: the table never holds fewer rows than the requests not yet answered.
    leftWhenAnswered.forEach((left, index) => expect(left).toBeGreaterThanOrEqual(10 - 3 * index));
  });
});

describe('guardarEEnviarPonto', () => {
  // The body to send is given apart from the punch to keep, and the two differ here in photograph
  // and position. The answer concerns the body; the table holds the punch.
  const body = {
    userId: 7,
    data: '2024-03-05 14:07:09',
    ip: null,
    lat: '1.0',
    lng: '2.0',
    foto: 'x',
  };

  it('has the punch in the table while its send is on its way, and not after it was taken', async () => {
    let keptDuringSend: unknown[] = [];
    server.on('POST', STORE, async () => {
      // Looks at the table from inside the handler, the one moment when the request is out and
      // unanswered. If the app ended then, the kept row is what would let the punch be sent later.
      keptDuringSend = await punchIds();
      return { body: { status: true } };
    });
    const sent = await new PontoRepository().guardarEEnviarPonto(punch(1_700_000_000_001), body);

    expect(sent).toEqual({ answer: { status: true }, rowId: 1_700_000_000_001 });
    expect(keptDuringSend).toEqual([1_700_000_000_001]);
    expect(await rows('ponto')).toEqual([]);
  });

  it.each<[string, ScriptedAnswer]>([
    ['a refusal', { body: { status: false } }],
    ['a 500', { status: 500, body: {} }],
    ['no answer in time', { action: 'hang' }],
  ])('keeps the punch on %s', async (_case, answer) => {
    server.on('POST', STORE, answer);
    const repo = new PontoRepository({ timeoutMs: 300 });
    // The row is deleted only after an acceptance. Without an answer it is unknown whether the
    // server took the punch, so it stays for the next upload, and rowId tells the caller which row
    // that is.
    const { rowId } = await repo.guardarEEnviarPonto(punch(1_700_000_000_002), body);

    expect(rowId).toBe(1_700_000_000_002);
    expect(await punchIds()).toEqual([1_700_000_000_002]);
  });

  it('holds the send until what onGuardado returns settles, the punch kept meanwhile', async () => {
    server.on('POST', STORE, { body: { status: true } });
    let release!: () => void;
    // The executor of a promise runs at once, so release is assigned before the line ends; the
    // exclamation mark in its declaration tells the type checker so.
    const held = new Promise<void>((resolve) => (release = resolve));
    const sending = new PontoRepository().guardarEEnviarPonto(
      punch(1_700_000_000_004),
      body,
      () => held,
    );

    await expect.poll(punchIds).toEqual([1_700_000_000_004]);
    // The poll proves that the punch is stored; the pause then gives a send that does not wait for
    // onGuardado the time to show up as a request.
    await new Promise((done) => setTimeout(done, 50));
    expect(server.requests).toHaveLength(0);
    release();

    await expect(sending).resolves.toEqual({ answer: { status: true }, rowId: 1_700_000_000_004 });
    expect(server.requests).toHaveLength(1);
    expect(await punchIds()).toEqual([]);
  });

  it('still sends the punch when the table cannot take it', async () => {
    server.on('POST', STORE, { body: { status: true } });
    const failing = new PontoRepository({
      database: () => Promise.reject(new Error('disco cheio')),
    });

    const sent = await failing.guardarEEnviarPonto(punch(1_700_000_000_003), body);

    // An undefined rowId tells the caller that nothing was kept, while the answer is still that of
    // the server. Failing to store must not cost the punch its one remaining way out.
    expect(sent).toEqual({ answer: { status: true }, rowId: undefined });
    expect(server.requests).toHaveLength(1);
  });

  it('leaves a punch on its way out of an upload: it is never in two requests at once', async () => {
    await keepPunches(1);
    let uploaded: unknown;
    server.on('POST', SYNC_PONTOS, acceptAll('pontos'));
    server.on('POST', STORE, async () => {
      // a synchronisation starts while the online send waits for its answer
      uploaded = await (await configured()).uploadPontos();
      return { body: { status: false } };
    });

    await new PontoRepository().guardarEEnviarPonto(punch(1_800_000_000_000), body);

    expect(uploaded).toEqual({ total: 1, accepted: 1, saved: 1, failed: false });
    // The online send ends in a refusal, so its punch is still in the table and, no longer on its
    // way, free for a later upload.
    expect(await punchIds()).toEqual([1_800_000_000_000]);
  });
});

describe('adjustments', () => {
  it('posts an adjustment as given and hands back the answer', async () => {
    server.on('POST', AJUSTE, { body: { status: true } });
    const body = {
      user_id: 7,
      ponto_motivo_id: 2,
      data: '2024/03/05 08:00',
      obs_funcionario: null,
      status: 1,
    };
    expect(await new PontoRepository().registrarAjuste(body)).toEqual({ status: true });
    expect(server.requests[0].rawBody).toBe(
      '{"user_id":7,"ponto_motivo_id":2,"data":"2024/03/05 08:00","obs_funcionario":null,"status":1}',
    );
  });

  it('gives nothing when the adjustment cannot be sent', async () => {
    server.on('POST', AJUSTE, { action: 'hang' });
    const repo = new PontoRepository({ timeoutMs: 300 });
    expect(await repo.registrarAjuste(AJUSTE_BODY)).toBeUndefined();
    // The time-out is swallowed and gives undefined, so this one log message is the trace it
    // leaves.
    expect(env.debugLog.messages).toHaveLength(1);
  });

  it.each([
    ['without a reason', new Ajuste({ ...ajuste(1), motivo: undefined })],
    ['without a time', new Ajuste({ ...ajuste(1), hora: undefined })],
  ])('keeps no adjustment %s', async (_case, incomplete) => {
    // Checked before storing: reason and time are both part of what the API is sent, and an
    // incomplete row would sit in the table and go along with every upload.
    expect(await new PontoRepository().insertAjuste(incomplete)).toBeUndefined();
    expect(await rows('ajuste')).toEqual([]);
  });

  it('sends the kept adjustments in one request in their stored form and deletes them', async () => {
    const repo = new PontoRepository();
    await repo.insertAjuste(ajuste(1));
    await repo.insertAjuste(ajuste(2, 'Saí mais cedo'));
    server.on('POST', SYNC_AJUSTES, acceptAll('ajustes'));
    const sync = await configured();

    const report = await sync.uploadAjustes();
    expect(report.saved).toBe(2);

    // Inserting needs no client, so the first repository was never configured. The accented text
    // is compared as received, which also shows that it crosses database and request undamaged.
    expect(server.requests.map((r) => r.rawBody)).toEqual([
      '{"ajustes":[' +
        '{"ponto_motivo_id":2,"user_id":7,"data":"2024/03/05 08:00","obs_funcionario":"Esqueci de marcar","status":1},' +
        '{"ponto_motivo_id":2,"user_id":7,"data":"2024/03/05 08:00","obs_funcionario":"Saí mais cedo","status":1}]}',
    ]);
    expect(await rows('ajuste')).toEqual([]);
    expect(report).toEqual({ total: 2, accepted: 2, saved: 2, failed: false });
  });

  it.each(REFUSALS.slice(0, 3))('keeps the adjustments on %s', async (_case, answer) => {
    await new PontoRepository().insertAjuste(ajuste(1));
    server.on('POST', SYNC_AJUSTES, answer);
    const sync = await configured();
    const report = await sync.uploadAjustes();
    expect(report.saved).toBe(0);
    expect(await rows('ajuste')).toHaveLength(1);
    expect(report.failed).toBe(true);
  });

  it('keeps an identical adjustment stored during the upload', async () => {
    const repo = new PontoRepository();
    await repo.insertAjuste(ajuste(1));
    // The same id is accepted twice, unlike for punches: an adjustment's id does not identify its
    // row.
    await repo.insertAjuste(ajuste(1));
    server.on('POST', SYNC_AJUSTES, async (request) => {
      expect(await new PontoRepository().insertAjuste(ajuste(1))).toBeDefined();
      return acceptAll('ajustes')(request);
    });
    const sync = await configured();

    expect(await sync.syncAjustes()).toBe(2);

    // The three rows were alike in every column, id included, yet two are deleted and one stays.
    // The delete must therefore name the very rows that were read; matching by id or content would
    // also take the late one, unsent.
    expect(await rows('ajuste')).toEqual([
      {
        id: 1,
        user_id: 7,
        motivo_id: 2,
        data: '2024/03/05 08:00',
        observacao: 'Esqueci de marcar',
        status_id: 1,
      },
    ]);
  });

  it('ends the adjustment upload at the first refused request', async () => {
    const repo = new PontoRepository();
    for (let i = 1; i <= 4; i++) await repo.insertAjuste(ajuste(i));
    server.on('POST', SYNC_AJUSTES, (request, index) =>
      index === 1 ? { status: 413 } : acceptAll('ajustes')(request),
    );
    // one adjustment per request
    const sync = await configured({ chunkBytes: 150 });

    expect(await sync.syncAjustes()).toBe(1);

    expect(server.requests).toHaveLength(2);
    expect((await rows('ajuste')).map((row) => row.id)).toEqual([2, 3, 4]);
  });
});

describe('syncMotivo', () => {
  const yesterday = async () => {
    const db = await env.database();
    // Uses an id that the download contains too, so replacing must cope with an id already present
    // and not merely add rows.
    await db.insert('motivo', { id: 1, descricao: 'Antigo' });
  };

  it('replaces the reasons with the downloaded ones', async () => {
    await yesterday();
    server.on('GET', MOTIVOS, {
      body: {
        data: [
          { id: 1, descricao: 'Esquecimento' },
          { id: 2, descricao: 'Falta de sinal' },
          { id: 3, descricao: 'Outro', extra: true },
        ],
      },
    });
    // Called on a repository without _config, so syncMotivo has to make its own client. A field
    // the table has no column for, such as "extra", is dropped and does not fail the download.
    expect(await new PontoRepository().syncMotivo()).toBe(true);
    expect(await rows('motivo')).toEqual([
      { id: 1, descricao: 'Esquecimento' },
      { id: 2, descricao: 'Falta de sinal' },
      { id: 3, descricao: 'Outro' },
    ]);
  });

  it.each<[string, ScriptedAnswer]>([
    ['a reset connection', { action: 'reset' }],
    ['no answer before the time-out', { action: 'hang' }],
    ['a 500', { status: 500, body: { data: [] } }],
  ])('gives false and keeps the reasons on %s', async (_case, answer) => {
    await yesterday();
    server.on('GET', MOTIVOS, answer);
    expect(await new PontoRepository({ timeoutMs: 300 }).syncMotivo()).toBe(false);
    // The 500 carries a well-formed empty list. Taking it at its word would wipe the stored
    // reasons, so the status has to be checked before the table is touched.
    expect(await rows('motivo')).toEqual([{ id: 1, descricao: 'Antigo' }]);
    expect(env.debugLog.messages).toHaveLength(1);
  });

  it('gives false without network, reasons kept', async () => {
    await yesterday();
    const closed = await ScriptableServer.start();
    await closed.close();
    // A server is started and closed to get an address where nothing listens any more, so the
    // connection is refused at once and no time-out is needed.
    await new StorageRepository().writeItem(APIURL, closed.url);
    expect(await new PontoRepository().syncMotivo()).toBe(false);
    expect(await rows('motivo')).toEqual([{ id: 1, descricao: 'Antigo' }]);
  });

  it('gives false when a download has no list of reasons', async () => {
    server.on('GET', MOTIVOS, { body: { data: 'nenhum' } });
    expect(await new PontoRepository().syncMotivo()).toBe(false);
  });
});

describe('getPontosHistory', () => {
  const element = (extra: Record<string, unknown> = {}) => ({
    id: 11,
    user_id: 7,
    data: '2024-03-05 14:07:09',
    foto: null,
    ip: null,
    lat: '-23.5',
    lng: '-46.6',
    enviado: 1,
    check: true,
    usuario: null,
    ...extra,
  });

  it('asks for whole days from the first ten characters of each date', async () => {
    server.on('POST', HISTORY, { body: { dataApp: { pontos: [] } } });
    // The first date has a time of its own, 10:15, which must be cut off: the range runs from
    // 00:00:00 of the first day to 23:59:59 of the last, so that both days are covered whole.
    await new PontoRepository().getPontosHistory('2024-03-01 10:15:00.000', '2024-03-31', 7);
    expect(server.requests[0].rawBody).toBe(
      '{"data_ini":"2024-03-01 00:00:00","data_fim":"2024-03-31 23:59:59","user_id":7}',
    );
  });

  it('lists the punches in answer order, with their user when one comes', async () => {
    server.on('POST', HISTORY, {
      body: {
        status: false,
        dataApp: { pontos: [element(), element({ id: 12, usuario: { id: 7, nome: 'Ana' } })] },
      },
    });
    // The answer says status false and its punches are listed all the same: the history goes by
    // the list in dataApp.pontos, not by the status.
    const list = await new PontoRepository().getPontosHistory('2024-03-01', '2024-03-31', 7);
    expect(list.map((p) => [p.id, p.usuario?.nome])).toEqual([
      [11, undefined],
      [12, 'Ana'],
    ]);
  });

  it.each<[string, unknown]>([
    ['a numeric "lat"', { dataApp: { pontos: [element(), element({ lat: -23.5 })] } }],
    ['an "enviado" text', { dataApp: { pontos: [element({ enviado: '1' })] } }],
    ['a "check" text', { dataApp: { pontos: [element({ check: 'true' })] } }],
    ['a "usuario" text', { dataApp: { pontos: [element({ usuario: 'Ana' })] } }],
    ['an element that is null', { dataApp: { pontos: [element(), null] } }],
    ['no "dataApp"', { data: { pontos: [element()] } }],
    ['"pontos" not a list', { dataApp: { pontos: element() } }],
  ])('gives an empty list for %s', async (_case, body) => {
    server.on('POST', HISTORY, { body });
    // One wrong element is enough to drop the valid one beside it. A shortened list would look
    // complete to the caller, where an empty one shows no half truth.
    expect(await new PontoRepository().getPontosHistory('2024-03-01', '2024-03-31', 7)).toEqual([]);
  });

  it('gives an empty list, without a request, for a date shorter than ten characters', async () => {
    // '2024-3-1' has eight characters, so there are not ten to take a day from. The check comes
    // before the request, which the empty list of requests confirms.
    expect(await new PontoRepository().getPontosHistory('2024-3-1', '2024-03-31', 7)).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe('answers of any shape', () => {
  it.each<[string, ScriptedAnswer]>([
    ...REFUSALS,
    ['null', { body: 'null' }],
    ['an empty body', { body: '' }],
    ['an object full of nulls', { body: { status: true, data: null, dataApp: null } }],
    ['a 404 page', { status: 404, body: '<html>Not Found</html>' }],
    ['a 302 to nowhere', { status: 302, headers: { location: 'http://127.0.0.1:9/x' } }],
  ])('never make an operation fail: %s', async (_case, answer) => {
    for (const path of [STORE, SYNC_PONTOS, AJUSTE, SYNC_AJUSTES, HISTORY]) {
      server.on('POST', path, answer);
    }
    server.on('GET', MOTIVOS, answer);
    // Both tables need a row, because an upload with nothing to send makes no request and would
    // not meet the scripted answer at all.
    await keepPunches(1);
    await new PontoRepository().insertAjuste(ajuste(1));
    const repo = await configured();

    // The six operations run at the same time on one repository, so they also share its client and
    // settings. allSettled waits for all of them and keeps each outcome, where Promise.all would
    // stop at the first rejection.
    const outcomes = await Promise.allSettled([
      repo.registrarPonto(PONTO_BODY),
      repo.registrarAjuste(AJUSTE_BODY),
      repo.syncMotivo(),
      repo.syncPontos(),
      repo.syncAjustes(),
      repo.getPontosHistory('2024-03-01', '2024-03-31', 7),
    ]);

    // Only rejections are looked for. What each operation gives instead, such as undefined, false,
    // 0 or an empty list, is checked in the blocks above.
    expect(outcomes.map((o) => o.status)).not.toContain('rejected');
  });
});
