/*
 * Tests the session store from device setup through password and QR login to logout, against a
 * scripted server and the Node platform's database. Before each test the platform's secure store
 * is replaced by a wrapper that logs writes and deletes, so the tests can check the order in which
 * settings change as well as their final values. Most tests first call bound, which stores a
 * server address and empties the log, then add users directly or script a download of them. The QR
 * tests also depend on timing: how long a login waits for a synchronisation, and how two of them
 * share one run.
 */
import { createHash } from 'node:crypto';
import { spy } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import type { SecureStore } from '../platform/secure-store/secure-store';
import { AuthRepository } from '../repositories/auth-repository';
import {
  APIURL,
  LASTSYNC,
  LOGGEDUSER,
  StorageRepository,
  TOKEN,
} from '../repositories/storage-repository';
import { installNodePlatform } from '../test-support/node-platform';
import { ScriptableServer, type ScriptedAnswer } from '../test-support/scriptable-server';
import { SyncGate } from '../helpers/sync-gate';
import { SyncDataViewModel } from './sync-data-view-model';
import { UsuarioViewModel } from './usuario-view-model';

const node = installNodePlatform();
let server: ScriptableServer;
beforeAll(async () => {
  server = await ScriptableServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const API = '/api/public/api/app';
const VERIFY = '/verifica_cliente/index.php';
/**
 * Plays the part of a device without network: nothing is expected to listen on port 1 of the local
 * machine, so a request fails at once.
 */
const NO_NETWORK = 'http://127.0.0.1:1';
/**
 * Hex SHA-1 of the UTF-8 text, the form in which a user record carries its password hash. ANA
 * therefore logs in with 'senha123' and BETO with 'outra'.
 */
const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');
const ANA = { id: 7, nome: 'Ana Souza', cpf: '52998224725', hash: sha1('senha123'), role_id: 1 };
const BETO = { id: 8, nome: 'Beto Lima', cpf: '11144477735', hash: sha1('outra'), role_id: 2 };

/**
 * Every write and delete made through any settings store, in order (reads left out), made the
 * platform's secure store for the test; `failWrite` makes the writes of one key fail.
 */
let settingsLog: string[];
let failWrite: { key: string; error: Error } | undefined;
beforeEach(() => {
  settingsLog = [];
  failWrite = undefined;
  const inner = node.secureStore;
  const recording: SecureStore = {
    read: (key) => inner.read(key),
    write: async (key, value) => {
      // Logged before the failure check, so a refused write still shows up as an attempt.
      settingsLog.push(`write ${key}`);
      if (failWrite?.key === key) throw failWrite.error;
      await inner.write(key, value);
    },
    writeAll: async (entries) => {
      for (const [key] of entries) settingsLog.push(`write ${key}`);
      // The whole set is checked before anything is written, so one failing key leaves none of the
      // entries stored. The log gets one line per entry and does not tell writeAll from single
      // writes.
      const failing = entries.find(([key]) => failWrite?.key === key);
      if (failing) throw failWrite!.error;
      await inner.writeAll(entries);
    },
    delete: async (key) => {
      settingsLog.push(`delete ${key}`);
      await inner.delete(key);
    },
    deleteAll: async () => {
      settingsLog.push('deleteAll');
      await inner.deleteAll();
    },
  };
  installPlatform({ secureStore: recording });
});

const disposers: (() => void)[] = [];
afterEach(() => disposers.splice(0).forEach((dispose) => dispose()));

function recordIsBusy(): boolean[] {
  const writes: boolean[] = [];
  disposers.push(
    spy((event) => {
      // The spy hears every MobX store in the process. Filtering on the full name keeps out the
      // isBusy of the sync store, which login and setup also set off.
      if (event.type === 'update' && event.debugObjectName === '_UsuarioViewModel.isBusy') {
        writes.push(event.newValue as boolean);
      }
    }),
  );
  return writes;
}

/** The client API answering a full synchronisation with these users. */
function clientApi(users: unknown[] | ScriptedAnswer = [ANA]): void {
  // An array is wrapped as a successful download; anything else is taken as a complete scripted
  // answer, so a test can also make the download fail.
  server.on('GET', `${API}/usuarios`, Array.isArray(users) ? { body: { data: users } } : users);
  server.on('GET', `${API}/ponto/motivos`, { body: { data: [] } });
}

function newStore(): UsuarioViewModel {
  return new UsuarioViewModel({
    auth: new AuthRepository({ verifyUrl: `${server.url}${VERIFY}`, timeoutMs: 1_000 }),
  });
}

async function bound(apiUrl = server.url): Promise<StorageRepository> {
  const storage = new StorageRepository();
  await storage.writeItem(APIURL, apiUrl);
  // Forgets the write just made, so the log a test compares starts with the store's own calls.
  settingsLog.length = 0;
  return storage;
}

async function storedUsers(...users: (typeof ANA)[]): Promise<void> {
  const db = await node.database();
  // The server calls the field role_id and the table calls it nivel, so it is renamed on the way
  // in.
  for (const { role_id, ...user } of users) await db.insert('usuario', { ...user, nivel: role_id });
}

const setting = (key: string) => new StorageRepository().readItem(key);

describe('setup', () => {
  it('deletes every setting, stores the address, then synchronises', async () => {
    const storage = await bound('http://antigo.example');
    await storage.writeItem(LOGGEDUSER, '{"id":1}');
    settingsLog.length = 0;
    server.on('POST', VERIFY, { body: [{ url: server.url, nome: 'ACME' }, { url: 'x' }] });
    clientApi();
    const store = newStore();
    const busy = recordIsBusy();

    store.changeCodigo('ACME-01');
    await expect(store.setup()).resolves.toBe(true);

    // The old settings go before the new address is written, so nothing of the earlier client,
    // such as its logged user, survives. The write of LASTSYNC comes last and shows that the
    // synchronisation got through. Of the two records in the answer, the first one's url is used.
    expect(settingsLog).toEqual(['deleteAll', `write ${APIURL}`, `write ${LASTSYNC}`]);
    expect(server.requests.map((r) => r.path)).toEqual([
      VERIFY,
      `${API}/usuarios`,
      `${API}/ponto/motivos`,
    ]);
    expect(server.requests[0].query.get('cod')).toBe('ACME-01');
    expect(await setting(APIURL)).toBe(server.url);
    expect(await setting(LOGGEDUSER)).toBeUndefined();
    expect(busy).toEqual([true, false]);
  });

  it.each<[string, ScriptedAnswer]>([
    ['an unknown code (empty list)', { body: [] }],
    ['the JSON empty string', { body: '""' }],
    ['a 500', { status: 500, body: [{ url: 'http://x' }] }],
    ['no answer at all', { action: 'reset' }],
    ['a record without "url"', { body: [{ nome: 'ACME' }] }],
  ])('fails on %s with the one message, leaving no settings', async (_case, answer) => {
    const storage = await bound();
    await storage.writeItem(LASTSYNC, '2024-03-01 08:00:00.000');
    server.on('POST', VERIFY, answer);
    const store = newStore();
    const busy = recordIsBusy();

    await expect(store.setup()).rejects.toThrow(new Error('Ops! Erro ao verificar código.'));

    // bound had stored an address and the test a time, and both are gone: a failed setup still
    // clears the settings. The 500 case carries a usable url in its body, which shows that the
    // status alone is enough to reject it.
    expect(await setting(APIURL)).toBeUndefined();
    expect(await setting(LASTSYNC)).toBeUndefined();
    expect(busy).toEqual([true, false]);
    expect(server.requestsTo(`${API}/usuarios`)).toHaveLength(0);
  });
});

describe('login', () => {
  it('synchronises an empty user table first, then stores the user and the empty token', async () => {
    await bound();
    clientApi([ANA, BETO]);
    const store = newStore();
    const busy = recordIsBusy();

    store.changeCpf('529.982.247-25');
    store.changePassword('senha123');
    await expect(store.login()).resolves.toBe(true);

    expect(server.requestsTo(`${API}/usuarios`)).toHaveLength(1);
    // LASTSYNC comes first because the user table was empty and had to be filled before the CPF
    // could be looked up. The user is then stored ahead of the token.
    expect(settingsLog).toEqual([`write ${LASTSYNC}`, `write ${LOGGEDUSER}`, `write ${TOKEN}`]);
    const logged = JSON.parse((await setting(LOGGEDUSER))!) as Record<string, unknown>;
    // Object.keys follows the order of the stored JSON, so this pins the order of the keys as well
    // as their names. JSON.stringify drops undefined members, so each key listed was written with
    // some value, if only null.
    expect(Object.keys(logged)).toEqual([
      'id',
      'cpf',
      'nome',
      'matricula',
      'nivel',
      'path',
      'empresa',
      'roles',
      'token',
      'hash',
      'password',
    ]);
    expect([logged.id, logged.cpf, logged.nivel]).toEqual([7, '52998224725', 1]);
    expect(await setting(TOKEN)).toBe('');
    expect(store.userModel.id).toBe(7);
    expect(busy).toEqual([true, false]);
  });

  it('does not synchronise when users are stored, and the second login replaces the first', async () => {
    await bound();
    await storedUsers(ANA, BETO);
    const store = newStore();

    store.changeCpf('529.982.247-25');
    store.changePassword('senha123');
    await store.login();
    store.changeCpf('111.444.777-35');
    store.changePassword('outra');
    await store.login();

    // With users on the device no request is made, and logging in again needs no clearLogin in
    // between.
    expect(server.requests).toHaveLength(0);
    expect(JSON.parse((await setting(LOGGEDUSER))!)).toMatchObject({ id: 8 });
  });

  it('logs a stored user in without waiting for the count of the users', async () => {
    await bound();
    await storedUsers(ANA);
    // A count that never answers: the user found already proves the table is not empty.
    const auth = new AuthRepository({ verifyUrl: `${server.url}${VERIFY}`, timeoutMs: 1_000 });
    auth.userExists = () => new Promise<boolean>(() => {});
    const store = new UsuarioViewModel({ auth });

    store.changeCpf('529.982.247-25');
    store.changePassword('senha123');
    await store.login();

    expect(JSON.parse((await setting(LOGGEDUSER))!)).toMatchObject({ id: ANA.id });
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['a wrong password', '529.982.247-25', 'senha124', undefined],
    ['an unknown CPF', '000.000.000-00', 'senha123', undefined],
    ['an empty user table and no network', '529.982.247-25', 'senha123', NO_NETWORK],
  ])('fails on %s with the login message and stores nothing', async (_case, cpf, senha, apiUrl) => {
    await bound(apiUrl ?? server.url);
    // Only the last case leaves the table empty, which forces a download that cannot succeed. The
    // other two have ANA stored and fail on the lookup, yet all three must give the same message.
    if (apiUrl !== NO_NETWORK) await storedUsers(ANA);
    const store = newStore();
    const busy = recordIsBusy();

    store.changeCpf(cpf);
    store.changePassword(senha);
    await expect(store.login()).rejects.toThrow(new Error('Não foi possível realizar login.'));

    expect(await setting(LOGGEDUSER)).toBeUndefined();
    expect(await setting(TOKEN)).toBeUndefined();
    expect(busy).toEqual([true, false]);
  });

  it('passes a failure of the settings store on unchanged', async () => {
    await bound();
    await storedUsers(ANA);
    const error = new Error('armazenamento cheio');
    failWrite = { key: LOGGEDUSER, error };
    const store = newStore();

    store.changeCpf('529.982.247-25');
    store.changePassword('senha123');
    // Compares identity, not text: the very error object must come out, unlike a wrong password,
    // which gets the login message. The token is written after the user, so it is missing here.
    await expect(store.login()).rejects.toBe(error);
    expect(store.isBusy).toBe(false);
    expect(await setting(TOKEN)).toBeUndefined();
  });
});

describe('loginQrcode', () => {
  it('always attempts a synchronisation first, with isBusy still false, and ignores its failure', async () => {
    await bound();
    await storedUsers(ANA);
    const store = newStore();
    const busyWhileSyncing: boolean[] = [];
    // Reads isBusy at the moment the download arrives. It must still be false, because loginQrcode
    // sets it only after the synchronisation attempt. The failed run also explains why no LASTSYNC
    // write is in the log below.
    server.on('GET', `${API}/usuarios`, () => {
      busyWhileSyncing.push(store.isBusy);
      return { status: 500, body: {} };
    });
    const busy = recordIsBusy();

    await expect(store.loginQrcode('52998224725')).resolves.toBe(true);

    expect(busyWhileSyncing).toEqual([false]);
    expect(busy).toEqual([true, false]);
    expect(settingsLog).toEqual([`write ${LOGGEDUSER}`, `write ${TOKEN}`]);
  });

  it('on a synchronisation that never answers, a stored CPF logs in once the wait is over', async () => {
    await bound();
    await storedUsers(ANA);
    server.on('GET', `${API}/usuarios`, { action: 'hang' });
    // The wait is 100 ms and the download never ends, so the login goes on with the user already
    // stored. Sharing the device's gate would make later synchronisations join this unfinished
    // run.
    const store = new UsuarioViewModel({
      auth: new AuthRepository({ verifyUrl: `${server.url}${VERIFY}`, timeoutMs: 1_000 }),
      qrLoginWaitMs: 100,
      // Its own gate: the hanging run must not hold the device's for the tests after this one.
      createSyncStore: () => new SyncDataViewModel({ gate: new SyncGate() }),
    });

    // Within the test's own time limit, far below the request time-out of the hanging download.
    await expect(store.loginQrcode('52998224725')).resolves.toBe(true);

    expect(JSON.parse((await setting(LOGGEDUSER))!)).toMatchObject({ id: ANA.id });
  });

  it('a CPF not yet on the device waits for the synchronisation that brings it', async () => {
    await bound();
    // The answer takes 400 ms against a wait of 50 ms. Since the CPF is not stored, the login
    // cannot go on when the wait is over and must hold until the download brings BETO.
    server.on('GET', `${API}/usuarios`, { delayMs: 400, body: { data: [BETO] } });
    server.on('GET', `${API}/ponto/motivos`, { body: { data: [] } });
    const store = new UsuarioViewModel({
      auth: new AuthRepository({ verifyUrl: `${server.url}${VERIFY}`, timeoutMs: 2_000 }),
      qrLoginWaitMs: 50,
    });

    await expect(store.loginQrcode(BETO.cpf)).resolves.toBe(true);

    expect(JSON.parse((await setting(LOGGEDUSER))!)).toMatchObject({ id: BETO.id });
  });

  it('two scans close together upload the kept punches once, both logging in', async () => {
    await bound();
    await storedUsers(ANA);
    const db = await node.database();
    await db.insert('ponto', {
      id: 1709650029123,
      user_id: 7,
      data: '2024-03-05 14:07:09',
      lat: '-23.5',
      lng: '-46.6',
      foto: 'data:image/jpeg;base64,/9j/AAA=',
      enviado: '0',
    });
    clientApi();
    // The 300 ms delay keeps the first run in progress when the second scan starts 50 ms later.
    // Both runs meet at the device's gate, so the second joins the first instead of starting its
    // own. That gives three requests for two logins; a separate run would show up as a second GET
    // /usuarios. One saved record matches the one kept punch, so its row is removed.
    server.on('POST', `${API}/sync/ponto`, {
      delayMs: 300,
      body: { status: true, data: { qtdSaved: 1 } },
    });

    const first = newStore().loginQrcode('52998224725');
    await new Promise((done) => setTimeout(done, 50));
    const second = newStore().loginQrcode('52998224725');

    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(server.requests.map((r) => `${r.method} ${r.path.slice(API.length)}`)).toEqual([
      'GET /usuarios',
      'GET /ponto/motivos',
      'POST /sync/ponto',
    ]);
    expect(await db.rawQuery('SELECT id FROM ponto')).toEqual([]);
  });

  // login accepts '529.982.247-25' and finds the digits stored for ANA, but loginQrcode does no
  // such clean-up, so the same text matches nobody.
  it('takes the scanned text unchanged: a masked CPF is no login', async () => {
    await bound(NO_NETWORK);
    await storedUsers(ANA);

    await expect(newStore().loginQrcode('529.982.247-25')).rejects.toThrow(
      'Não foi possível realizar login.',
    );
  });
});

describe('clearLogin and clearSetup', () => {
  it('clearLogin deletes the user, then the token, and nothing else', async () => {
    const storage = await bound();
    await storage.writeItem(LASTSYNC, '2024-03-01 08:00:00.000');
    settingsLog.length = 0;
    const store = newStore();

    await store.clearLogin();
    // Repeated on purpose: with nothing left to delete, the second call must run the same deletes
    // and still succeed.
    await store.clearLogin();

    expect(settingsLog).toEqual([
      `delete ${LOGGEDUSER}`,
      `delete ${TOKEN}`,
      `delete ${LOGGEDUSER}`,
      `delete ${TOKEN}`,
    ]);
    expect(await setting(APIURL)).toBe(server.url);
    expect(await setting(LASTSYNC)).toBe('2024-03-01 08:00:00.000');
  });

  it('forgets the typed password at login and the employee at logout', async () => {
    await bound();
    await storedUsers(ANA);
    const store = newStore();
    store.changeCpf('529.982.247-25');
    store.changePassword('senha123');

    await store.login();
    // Both typed fields are emptied once the login succeeds, while userModel keeps the employee
    // until clearLogin.
    expect([store.cpf, store.senha]).toEqual(['', '']);
    expect(store.userModel.nome).toBe(ANA.nome);

    await store.clearLogin();
    expect(store.userModel.id).toBeUndefined();
    expect(store.userModel.nome).toBeUndefined();
  });

  it('clearSetup deletes every setting', async () => {
    await bound();

    await newStore().clearSetup();

    expect(settingsLog).toEqual(['deleteAll']);
    expect(await setting(APIURL)).toBeUndefined();
  });
});
