/*
 * Runs the sync store end to end against a scripted HTTP server and a Node-backed platform,
 * checking what it sends, stores, reports and notifies. A test first puts settings, and in most
 * cases two unsent rows, on the device, then scripts the server's answers and builds a store with
 * a fixed clock. The outcome is read back through the recorded requests, the table row counts and
 * the stored LASTSYNC. The platform and the server are shared by the whole run, so the server is
 * reset before each test, and the MobX observers a test registers are disposed after it.
 */
import { autorun, spy } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateConversion } from '../helpers/date-conversion';
import type { SecureStore } from '../platform/secure-store/secure-store';
import { APIURL, LASTSYNC, StorageRepository, TOKEN } from '../repositories/storage-repository';
import { installNodePlatform } from '../test-support/node-platform';
import { ScriptableServer, type ScriptedAnswer } from '../test-support/scriptable-server';
import { SyncDataViewModel } from './sync-data-view-model';

// The texts the employee reads, as written: a changed word on screen must fail here.
const SYNC_FAILED_MESSAGE = 'Ops! Não foi possível sincronizar dados.';

/**
 * Runs while the module loads, ahead of the hooks and of any store: the store's constructor falls
 * back to platform('debugLog') when it is given no log.
 */
const node = installNodePlatform();
let server: ScriptableServer;
beforeAll(async () => {
  server = await ScriptableServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const API = '/api/public/api/app';
/**
 * Months count from zero, so 2 is March. Built from local parts, it gives the text 2024-03-05
 * 14:07:09.123 in whatever time zone the tests run.
 */
const NOW = new Date(2024, 2, 5, 14, 7, 9, 123);
/**
 * Differs from NOW, so a LASTSYNC left alone can be told from one written again.
 */
const PREVIOUS = '2024-03-01 08:00:00.000';

const USERS: ScriptedAnswer = {
  body: {
    data: [{ id: 7, nome: 'Ana Souza', cpf: '52998224725', hash: 'a'.repeat(40), role_id: 1 }],
  },
};
const MOTIVOS: ScriptedAnswer = {
  body: { status: true, data: [{ id: 1, descricao: 'ESQUECIMENTO' }] },
};
/**
 * The count of 1 matches the single row boundDevice puts in each table; with 0 the row stays on
 * the device, as the partial-save case shows.
 */
const ACCEPTED: ScriptedAnswer = { body: { status: true, data: { qtdSaved: 1 } } };

/** A bound device with one kept punch, one kept adjustment request and an earlier sync. */
async function boundDevice(): Promise<void> {
  const storage = new StorageRepository();
  await storage.writeItem(APIURL, server.url);
  await storage.writeItem(TOKEN, '');
  await storage.writeItem(LASTSYNC, PREVIOUS);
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
  await db.insert('ajuste', {
    id: 1709650029124,
    user_id: 7,
    motivo_id: 1,
    status_id: 1,
    data: '2024/03/05 08:00',
    observacao: null,
  });
}

/**
 * Scripts the four routes of a full run. An override is keyed by step name and replaces just the
 * answer; method and path stay as they are.
 */
function answerAll(overrides: Record<string, ScriptedAnswer> = {}): void {
  const routes: Record<string, [string, ScriptedAnswer]> = {
    usuarios: ['GET', USERS],
    motivos: ['GET', MOTIVOS],
    pontos: ['POST', ACCEPTED],
    ajustes: ['POST', ACCEPTED],
  };
  const paths: Record<string, string> = {
    usuarios: `${API}/usuarios`,
    motivos: `${API}/ponto/motivos`,
    pontos: `${API}/sync/ponto`,
    ajustes: `${API}/sync/ponto/ajuste`,
  };
  for (const [step, [method, answer]] of Object.entries(routes)) {
    server.on(method, paths[step], overrides[step] ?? answer);
  }
}

function newStore(storage = new StorageRepository()): SyncDataViewModel {
  // Hands out a fresh Date at each call, so no caller can alter the shared NOW.
  return new SyncDataViewModel({ storage, now: () => new Date(NOW) });
}

/** Every write of isBusy, and what an observer of it was told after each notification batch. */
function recordIsBusy(store: SyncDataViewModel): { writes: boolean[]; batches: boolean[] } {
  const writes: boolean[] = [];
  const batches: boolean[] = [];
  disposers.push(
    spy((event) => {
      // The spy hears MobX events from the whole process, so the box is picked by its debug name,
      // which carries the logic class's name with its underscore. Two stores syncing at once would
      // mix their writes here.
      if (event.type === 'update' && event.debugObjectName === '_SyncDataViewModel.isBusy') {
        writes.push(event.newValue as boolean);
      }
    }),
    autorun(() => batches.push(store.isBusy)),
  );
  // autorun runs once on creation and pushes the initial false; dropping it leaves only what the
  // run under test causes.
  batches.length = 0;
  return { writes, batches };
}
const disposers: (() => void)[] = [];
// splice empties the list as it hands the disposers over, so none is called again after a later
// test.
afterEach(() => disposers.splice(0).forEach((dispose) => dispose()));

async function count(table: string): Promise<number> {
  return (await (await node.database()).rawQuery(`SELECT * FROM ${table}`)).length;
}

/**
 * One row of the failure table. `requests` is 4 throughout because a failed step does not stop the
 * later ones, and `kept` holds the rows left in ponto, then ajuste.
 */
interface FailingStep {
  step: string;
  overrides: Record<string, ScriptedAnswer>;
  requests: number;
  writes: boolean[];
  kept: number[];
}

describe('syncData', () => {
  it('runs the steps in order, records the time and sets isBusy as the sequence says', async () => {
    await boundDevice();
    answerAll();
    const store = newStore();
    const { writes, batches } = recordIsBusy(store);

    await expect(store.syncData()).resolves.toBe(true);

    // syncData writes true, the user step true and false, the reason step true and false, and
    // syncData's finally the last false; the uploads write nothing. In batches, the first two
    // writes arrive as one true, and the false and true between the downloads as another.
    expect(writes).toEqual([true, true, false, true, false, false]);
    // One notification per stretch between waits that wrote isBusy.
    expect(batches).toEqual([true, true, false, false]);
    expect(server.requests.map((r) => `${r.method} ${r.path.slice(API.length)}`)).toEqual([
      'GET /usuarios',
      'GET /ponto/motivos',
      'POST /sync/ponto',
      'POST /sync/ponto/ajuste',
    ]);
    expect([await count('ponto'), await count('ajuste'), await count('usuario')]).toEqual([
      0, 0, 1,
    ]);
    expect(await new StorageRepository().readItem(LASTSYNC)).toBe('2024-03-05 14:07:09.123');
    expect(store.lastSync).toBe('2024-03-05 14:07:09.123');
    expect(DateConversion.convertDateFromString(store.lastSync)).toBe('05/03/2024 14:07:09');
  });

  // With both tables empty the uploads make no request and report no failure, so the run succeeds
  // on the two downloads alone.
  it('counts nothing to send as no failure', async () => {
    const storage = new StorageRepository();
    await storage.writeItem(APIURL, server.url);
    answerAll();

    await expect(newStore().syncData()).resolves.toBe(true);
    expect(server.requests.map((r) => r.path.slice(API.length))).toEqual([
      '/usuarios',
      '/ponto/motivos',
    ]);
  });

  it.each<FailingStep>([
    {
      step: 'the user download fails (500)',
      overrides: { usuarios: { status: 500, body: { error: 'x' } } },
      requests: 4,
      writes: [true, true, false, true, false, false],
      kept: [0, 0],
    },
    {
      step: 'the user list is missing',
      overrides: { usuarios: { body: { status: true } } },
      requests: 4,
      writes: [true, true, false, true, false, false],
      kept: [0, 0],
    },
    {
      step: 'the reason download fails',
      overrides: { motivos: { action: 'reset' } },
      requests: 4,
      writes: [true, true, false, true, false, false],
      kept: [0, 0],
    },
    {
      step: 'the punch upload is refused',
      overrides: { pontos: { body: { status: false } } },
      requests: 4,
      writes: [true, true, false, true, false, false],
      kept: [1, 0],
    },
    {
      step: 'the punch batch is saved only in part',
      overrides: { pontos: { body: { status: true, data: { qtdSaved: 0 } } } },
      requests: 4,
      writes: [true, true, false, true, false, false],
      kept: [1, 0],
    },
    {
      step: 'the adjustment upload fails',
      overrides: { ajustes: { status: 500, body: {} } },
      requests: 4,
      writes: [true, true, false, true, false, false],
      kept: [0, 1],
    },
  ])(
    'fails after the last step when $step, leaving LASTSYNC and only the unsent rows',
    async ({ overrides, requests, writes, kept }) => {
      await boundDevice();
      answerAll(overrides);
      const store = newStore();
      const recorded = recordIsBusy(store);

      // An Error object demands the whole message, where a string would accept any message
      // containing it. The steps' own texts must not leak into it.
      await expect(store.syncData()).rejects.toThrow(new Error(SYNC_FAILED_MESSAGE));

      expect(recorded.writes).toEqual(writes);
      expect(store.isBusy).toBe(false);
      expect(server.requests).toHaveLength(requests);
      expect([await count('ponto'), await count('ajuste')]).toEqual(kept);
      expect(await new StorageRepository().readItem(LASTSYNC)).toBe(PREVIOUS);
      // The sequence throws before it writes the time or calls getDateSync, so this new store
      // never loads even the earlier time.
      expect(store.lastSync).toBe('');
    },
  );

  it('fails when the time cannot be written, with isBusy set back', async () => {
    await boundDevice();
    answerAll();
    const settings = node.secureStore;
    // Forwards everything to the real settings except a write of LASTSYNC, so all four steps
    // succeed and only the recording of the time fails.
    const refusing: SecureStore = {
      read: (key) => settings.read(key),
      delete: (key) => settings.delete(key),
      deleteAll: () => settings.deleteAll(),
      writeAll: (entries) => settings.writeAll(entries),
      write: async (key, value) => {
        if (key === LASTSYNC) throw new Error('armazenamento indisponível');
        await settings.write(key, value);
      },
    };
    const store = newStore(new StorageRepository(refusing));

    await expect(store.syncData()).rejects.toThrow(SYNC_FAILED_MESSAGE);
    expect(store.isBusy).toBe(false);
    // Read from the real settings rather than through the wrapper, showing that the earlier time
    // survived.
    expect(await settings.read(LASTSYNC)).toBe(PREVIOUS);
  });
});

describe('getDateSync', () => {
  it('reads "" when no synchronisation ever succeeded, and another store\'s time once written', async () => {
    const storage = new StorageRepository();
    await storage.writeItem(APIURL, server.url);
    answerAll();
    const reader = newStore();

    await reader.getDateSync();
    expect(reader.lastSync).toBe('');

    // A second store records the time in the shared settings. The reader's lastSync is a copy from
    // its last read, so it stays "" until getDateSync runs again.
    await newStore().syncData();
    expect(reader.lastSync).toBe('');
    await reader.getDateSync();
    expect(reader.lastSync).toBe('2024-03-05 14:07:09.123');
  });
});
