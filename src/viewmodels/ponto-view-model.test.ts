/*
 * Exercises the punch view model against a scripted server, a test database and a fixed clock.
 * `settings()` chooses the address and the stored login, a store is built on them, and the tests
 * then compare three things: the value returned, the requests received and the rows left on the
 * device. The rule behind most cases is that a record is written to the device before it is sent
 * and removed once the API accepts it, so true means that one of the two has it. As the clock
 * stands still, ids and dates can be predicted, and two punches in one test get the same id.
 */
import { autorun } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { photoBytesOfDataUrl, receiptCode } from '../helpers/receipt-code';
import { Ajuste } from '../models/ponto/ajuste';
import { MotivoAjuste } from '../models/ponto/motivo-ajuste';
import { Ponto } from '../models/ponto/ponto';
import { Usuario } from '../models/usuario/usuario';
import { PontoRepository } from '../repositories/ponto-repository';
import { APIURL, LOGGEDUSER, StorageRepository, TOKEN } from '../repositories/storage-repository';
import { installNodePlatform } from '../test-support/node-platform';
import { ScriptableServer, type ScriptedAnswer } from '../test-support/scriptable-server';
import { PontoViewModel } from './ponto-view-model';

/**
 * Row counts and log lengths below are absolute, so each test relies on starting with empty
 * tables, empty settings and an empty debug log.
 */
const node = installNodePlatform();
let server: ScriptableServer;
beforeAll(async () => {
  server = await ScriptableServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const API = '/api/public/api/app';
// 2024-03-05 14:07:09.123 local time.
const NOW = new Date(2024, 2, 5, 14, 7, 9, 123);
const LOGGED = JSON.stringify(
  new Usuario({ id: 7, cpf: '52998224725', nome: 'Ana Souza', hash: 'a'.repeat(40) }).toJson(),
);
// Nothing listens there: a refused connection, as without network.
const NO_NETWORK = 'http://127.0.0.1:1';

/** loggedUser null: nobody logged in. */
async function settings(apiUrl = server.url, loggedUser: string | null = LOGGED) {
  const storage = new StorageRepository();
  await storage.writeItem(APIURL, apiUrl);
  await storage.writeItem(TOKEN, '');
  // Skipping the write is how a test gets a device with nobody logged in; it works because the
  // settings start out empty.
  if (loggedUser !== null) await storage.writeItem(LOGGEDUSER, loggedUser);
}

function newStore(): PontoViewModel {
  return new PontoViewModel({
    repository: new PontoRepository({ timeoutMs: 300 }),
    // Hands out a copy each time. A Date can be changed in place, and a change to NOW itself would
    // shift the expectations of later tests.
    now: () => new Date(NOW),
  });
}

async function rows(table: string) {
  return (await node.database()).rawQuery(`SELECT * FROM ${table}`);
}

/**
 * Builds a new object on each call, because `registrarPonto` stamps the id, the employee and the
 * date on the punch it is given.
 */
function photoPunch(): Ponto {
  return new Ponto({ lat: '-23.55', lng: '-46.63', foto: 'data:image/jpeg;base64,/9j/AAA=' });
}

/**
 * One row of the outcome tables for punches and adjustment requests. Without `apiUrl` the default
 * of `settings()` applies and the scripted server is used; without `answer` nothing is scripted.
 * `kept` is the number of rows left in the table afterwards.
 */
interface Outcome {
  case: string;
  answer?: ScriptedAnswer;
  apiUrl?: string;
  result: boolean;
  kept: number;
}

describe('registrarPonto', () => {
  // The kept row goes away on success only for a 2xx object whose `status` is the boolean true: a
  // 500 with that same body still leaves it. A refusal, a time-out or a JSON null gives true as
  // well, because the device has the punch. A 2xx text or list is the exception: the result is
  // false and the row is removed.
  it.each<Outcome>([
    { case: 'no connection', apiUrl: NO_NETWORK, result: true, kept: 1 },
    { case: '{"status": true}', answer: { body: { status: true } }, result: true, kept: 0 },
    { case: '{"status": false}', answer: { body: { status: false } }, result: true, kept: 1 },
    { case: '{"status": "true"}', answer: { body: { status: 'true' } }, result: true, kept: 1 },
    { case: 'an object without "status"', answer: { body: { ok: 1 } }, result: true, kept: 1 },
    { case: 'a 500', answer: { status: 500, body: { status: true } }, result: true, kept: 1 },
    {
      case: 'a time-out',
      answer: { delayMs: 2_000, body: { status: true } },
      result: true,
      kept: 1,
    },
    { case: 'a JSON null', answer: { body: 'null' }, result: true, kept: 1 },
    { case: 'a 2xx JSON text', answer: { body: '"gravado"' }, result: false, kept: 0 },
    { case: 'a 2xx JSON list', answer: { body: [{ status: true }] }, result: false, kept: 0 },
  ])('$case gives $result and keeps $kept row(s)', async ({ answer, apiUrl, result, kept }) => {
    await settings(apiUrl);
    if (answer) server.on('POST', `${API}/ponto/store`, answer);
    const store = newStore();
    const ponto = photoPunch();

    await expect(store.registrarPonto(ponto)).resolves.toBe(result);

    expect(store.isBusy).toBe(false);
    expect(await rows('ponto')).toHaveLength(kept);
    // A false result must leave a trace in the debug log, and exactly one.
    if (!result) expect(node.debugLog.messages).toHaveLength(1);
  });

  // The limits are staggered: the store waits 100 ms for the send, the late answer comes after 600
  // ms and the request gives up after 1,000 ms. So the call returns true at about 100 ms with the
  // row still there. The late acceptance then removes it, while the send that hangs ends in a
  // time-out and leaves it.
  it.each<[string, ScriptedAnswer, number]>([
    [
      'an answer that comes late takes the kept row away',
      { delayMs: 600, body: { status: true } },
      0,
    ],
    ['a send that never answers leaves the punch kept', { action: 'hang' }, 1],
  ])('a send slower than the wait counts as kept at once; %s', async (_case, answer, keptAfter) => {
    await settings();
    server.on('POST', `${API}/ponto/store`, answer);
    const store = new PontoViewModel({
      repository: new PontoRepository({ timeoutMs: 1_000 }),
      now: () => new Date(NOW),
      punchWaitMs: 100,
    });

    await expect(store.registrarPonto(photoPunch())).resolves.toBe(true);

    expect(store.isBusy).toBe(false);
    expect(await rows('ponto')).toHaveLength(1);
    // When one row is expected this poll passes at once and proves little. The pause after it,
    // longer than the 1,000 ms limit of the request, and the second count are what show that the
    // row stays.
    await expect.poll(async () => (await rows('ponto')).length, { timeout: 3_000 }).toBe(keptAfter);
    // The late send is over either way: nothing of it is left waiting.
    await new Promise((done) => setTimeout(done, 1_100));
    expect(await rows('ponto')).toHaveLength(keptAfter);
  });

  it('gives the receipt from the answer, without waiting for the accepted row to be deleted', async () => {
    await settings();
    server.on('POST', `${API}/ponto/store`, { body: { status: true } });
    // The executor of a promise runs at once, so this is assigned before anything can call it; the
    // `!` tells the compiler so.
    let releaseDelete!: () => void;
    const deleteHeld = new Promise<void>((resolve) => (releaseDelete = resolve));
    class SlowDelete extends PontoRepository {
      /**
       * Holds each deletion until the test lets it go. A store that waited for the deletion before
       * returning would leave the `registrarPonto` call below hanging.
       */
      override async deletePonto(id: number): Promise<boolean> {
        await deleteHeld;
        return super.deletePonto(id);
      }
    }
    const store = new PontoViewModel({
      repository: new SlowDelete({ timeoutMs: 300 }),
      now: () => new Date(NOW),
    });
    const ponto = photoPunch();

    await expect(store.registrarPonto(ponto)).resolves.toBe(true);
    await expect(store.reciboDoPonto(ponto)).resolves.toMatchObject({
      nome: 'Ana Souza',
      cpf: '***.982.247-**',
      dataHora: '05/03/2024 14:07:09',
      enviado: true,
      // The code worked out while the punch was written is the one of the punch as sent.
      codigo: receiptCode(7, '2024-03-05 14:07:09', photoBytesOfDataUrl(ponto.foto!)!),
    });
    // The row is still there although the receipt already says it was sent: the receipt follows
    // the answer of the API, not the state of the table.
    expect(await rows('ponto')).toHaveLength(1);

    releaseDelete();
    await expect.poll(async () => (await rows('ponto')).length).toBe(0);
  });

  it('gives a kept punch a receipt that says so', async () => {
    await settings();
    server.on('POST', `${API}/ponto/store`, { body: { status: false } });
    const store = newStore();
    const ponto = photoPunch();

    await store.registrarPonto(ponto);

    // `registrarPonto` gives true for a kept punch as well, so the receipt is where the employee
    // can tell a kept punch from one the API took.
    await expect(store.reciboDoPonto(ponto)).resolves.toMatchObject({ enviado: false });
  });

  it('sends the stamped punch and keeps the very same one when the API refuses it', async () => {
    await settings();
    server.on('POST', `${API}/ponto/store`, { body: { status: false } });
    const ponto = photoPunch();

    await newStore().registrarPonto(ponto);

    // Compared as raw text, so the order of the keys and the explicit null for `ip` count too. The
    // id is not part of the body.
    expect(server.requests[0].rawBody).toBe(
      '{"userId":7,"data":"2024-03-05 14:07:09","ip":null,"lat":"-23.55","lng":"-46.63",' +
        '"foto":"data:image/jpeg;base64,/9j/AAA="}',
    );
    // The stamps are written on the caller's own object. The id is the time of the punch in
    // milliseconds and the date is the same moment as local text, which is also what the row below
    // must hold.
    expect([ponto.id, ponto.userId, ponto.data]).toEqual([NOW.getTime(), 7, '2024-03-05 14:07:09']);
    expect(await rows('ponto')).toEqual([
      {
        id: NOW.getTime(),
        user_id: 7,
        data: '2024-03-05 14:07:09',
        ip: null,
        lat: '-23.55',
        lng: '-46.63',
        enviado: 0,
        foto: 'data:image/jpeg;base64,/9j/AAA=',
      },
    ]);
  });

  it('has the punch on the device from before its send until the API took it', async () => {
    await settings();
    let keptWhileSending: unknown[] = [];
    // The answer is a function here, so the table is read while the request is still open. Finding
    // the id at that moment shows that the punch was written before it was sent, and would survive
    // the app closing in between.
    server.on('POST', `${API}/ponto/store`, async () => {
      keptWhileSending = (await rows('ponto')).map((row) => row.id);
      return { body: { status: true } };
    });

    await expect(newStore().registrarPonto(photoPunch())).resolves.toBe(true);

    expect(keptWhileSending).toEqual([NOW.getTime()]);
    expect(await rows('ponto')).toEqual([]);
  });

  // With a database that cannot be opened, the answer alone decides. A refusal gives false here,
  // whereas it gives true when the device has the punch, since now neither side holds it.
  it.each([
    ['takes it', { body: { status: true } }, true],
    ['refuses it', { body: { status: false } }, false],
  ])(
    'sends the punch when the device cannot keep it, and the API %s',
    async (_case, answer, result) => {
      await settings();
      server.on('POST', `${API}/ponto/store`, answer);
      const store = new PontoViewModel({
        repository: new PontoRepository({ database: () => Promise.reject(new Error('cheio')) }),
        now: () => new Date(NOW),
      });

      await expect(store.registrarPonto(photoPunch())).resolves.toBe(result);
      expect(server.requests).toHaveLength(1);
    },
  );

  // Being offline excludes the API and the repeated id excludes the device, so the second punch
  // has nowhere to go. The one row left belongs to the first punch.
  it('is false when neither the API nor the device took the punch', async () => {
    await settings(NO_NETWORK);
    const store = newStore();
    // Same clock, same id: the second insert clashes with the first.
    await store.registrarPonto(photoPunch());

    await expect(store.registrarPonto(photoPunch())).resolves.toBe(false);
    expect(await rows('ponto')).toHaveLength(1);
    expect(store.isBusy).toBe(false);
  });

  // The employee's id has to be a whole number: the text "7" and 7.5 are turned down like a
  // missing or broken record. The check comes before anything is written or sent, since a punch
  // without an employee could not be assigned to anybody.
  it.each([
    ['absent', null],
    ['not JSON', '{"id": 7, "cpf": "52998224725"'],
    ['a list', '[7]'],
    ['an "id" that is text', '{"id":"7","cpf":"52998224725"}'],
    ['an "id" that is no integer', '{"id":7.5,"cpf":"52998224725"}'],
  ])(
    'with a stored login %s: false, nothing sent or kept, no personal data logged',
    async (_case, stored) => {
      await settings(server.url, stored);
      server.on('POST', `${API}/ponto/store`, { body: { status: true } });
      const store = newStore();

      await expect(store.registrarPonto(photoPunch())).resolves.toBe(false);

      expect(store.isBusy).toBe(false);
      expect(server.requests).toHaveLength(0);
      expect(await rows('ponto')).toHaveLength(0);
      expect(node.debugLog.messages).toHaveLength(1);
      // The stored login holds the CPF, so an error message that quoted the unreadable text would
      // put it in the log.
      expect(node.debugLog.messages[0]).not.toMatch(/52998224725|cpf/);
    },
  );

  describe('while the device says it has no network', () => {
    // A store whose device reports no network. The send is then put off by `delayMs`, which gives
    // a test time to look at the device before any request leaves.
    function offlineStore(delayMs: number): PontoViewModel {
      return new PontoViewModel({
        repository: new PontoRepository({ timeoutMs: 300 }),
        now: () => new Date(NOW),
        semRede: () => true,
        offlineSendDelayMs: delayMs,
      });
    }

    // The third case scripts no answer and uses an address that refuses connections, so the
    // scripted server must see no request at all.
    it.each<[string, ScriptedAnswer | undefined, string | undefined, number]>([
      [
        'the network was there after all and the API takes it',
        { body: { status: true } },
        undefined,
        0,
      ],
      ['the API refuses it', { body: { status: false } }, undefined, 1],
      ['there is indeed no network', undefined, NO_NETWORK, 1],
    ])(
      'the punch is kept and registered before any send; later, when %s, it is sent once',
      async (_case, answer, apiUrl, keptAfter) => {
        await settings(apiUrl ?? server.url);
        if (answer) server.on('POST', `${API}/ponto/store`, answer);
        const store = offlineStore(200);
        const ponto = photoPunch();

        await expect(store.registrarPonto(ponto)).resolves.toBe(true);

        expect(store.isBusy).toBe(false);
        // The call came back before the 200 ms delay was over, so the registration rests on the
        // kept row alone, and the receipt says it has not been sent.
        expect(server.requests).toHaveLength(0);
        expect((await rows('ponto')).map((row) => row.id)).toEqual([NOW.getTime()]);
        await expect(store.reciboDoPonto(ponto)).resolves.toMatchObject({ enviado: false });
        if (answer) await expect.poll(() => server.requests.length).toBe(1);
        await expect.poll(async () => (await rows('ponto')).length).toBe(keptAfter);
        // Waits twice the send delay, so that a repeated send would have time to show in the
        // counts that follow.
        await new Promise((done) => setTimeout(done, 400));
        expect(server.requests.length).toBe(answer ? 1 : 0);
        expect(await rows('ponto')).toHaveLength(keptAfter);
      },
    );

    // While the single send waits its 300 ms, another repository uploads the kept punches. The
    // store and this uploader are separate objects, so what keeps the punch from going twice
    // cannot live in one instance alone.
    it('an upload while the send waits does not send the punch a second time', async () => {
      await settings();
      server.on('POST', `${API}/ponto/store`, { body: { status: true } });
      server.on('POST', `${API}/sync/ponto`, { body: { status: true, data: { qtdSaved: 1 } } });
      const store = offlineStore(300);

      await store.registrarPonto(photoPunch());
      await new PontoRepository({ timeoutMs: 300 }).syncPontos();
      await expect.poll(async () => (await rows('ponto')).length, { timeout: 2_000 }).toBe(0);

      // Turns both kinds of request into one list of punches: a batch adds each punch it carries,
      // a single send adds its body. A punch sent both ways would make two entries, and the test
      // does not mind which way was taken.
      const sent = server.requests.flatMap((request) =>
        request.path.endsWith('/sync/ponto')
          ? ((request.json as { pontos: unknown[] }).pontos ?? [])
          : [request.json],
      );
      expect(sent).toHaveLength(1);
    });

    // Putting the send off is acceptable only while the device has the punch. Here it could not be
    // written, so the store sends at once and waits for the answer in spite of the reported lack
    // of network.
    it('a punch the device could not keep is still sent and waited for', async () => {
      await settings();
      server.on('POST', `${API}/ponto/store`, { body: { status: true } });
      const store = new PontoViewModel({
        repository: new PontoRepository({ database: () => Promise.reject(new Error('cheio')) }),
        now: () => new Date(NOW),
        semRede: () => true,
      });

      await expect(store.registrarPonto(photoPunch())).resolves.toBe(true);
      expect(server.requests).toHaveLength(1);
    });
  });

  describe('with the employee read ahead by prepararRegistro', () => {
    it('stamps the punch with that employee', async () => {
      await settings();
      server.on('POST', `${API}/ponto/store`, { body: { status: true } });
      const store = newStore();
      const ponto = photoPunch();

      // Not awaited: the call starts reading the login, and `registrarPonto` picks up the result,
      // finished or not.
      store.prepararRegistro();
      await expect(store.registrarPonto(ponto)).resolves.toBe(true);

      expect(ponto.userId).toBe(7);
      expect((server.requests[0].json as { userId: number }).userId).toBe(7);
    });

    // A read that finds nobody raises nothing at the time of `prepararRegistro`. It shows up at
    // the punch, with the same false and single log message as a login read on the spot.
    it('fails, sending and keeping nothing, when nobody was logged in', async () => {
      await settings(server.url, null);
      server.on('POST', `${API}/ponto/store`, { body: { status: true } });
      const store = newStore();

      store.prepararRegistro();
      await expect(store.registrarPonto(photoPunch())).resolves.toBe(false);

      expect(server.requests).toHaveLength(0);
      expect(await rows('ponto')).toHaveLength(0);
      expect(node.debugLog.messages).toHaveLength(1);
    });

    it('uses the read once: the next punch reads the login again', async () => {
      await settings();
      server.on('POST', `${API}/ponto/store`, { body: { status: true } });
      const store = newStore();
      store.prepararRegistro();
      await store.registrarPonto(photoPunch());

      // With the login gone, the second punch could succeed only by using the first read again.
      // The request count stays at 1, so it did not.
      await new StorageRepository().deleteItem(LOGGEDUSER);

      await expect(store.registrarPonto(photoPunch())).resolves.toBe(false);
      expect(server.requests).toHaveLength(1);
    });

    it('is dropped with the session', async () => {
      await settings();
      server.on('POST', `${API}/ponto/store`, { body: { status: true } });
      const store = newStore();
      store.prepararRegistro();
      // Gives the read time to finish, so that the test covers a result already held and not just
      // one under way. Were it to outlive `clearSession`, the punch below would be stamped with
      // employee 7 although nobody is logged in.
      await new Promise((done) => setTimeout(done, 20));
      store.clearSession();
      await new StorageRepository().deleteItem(LOGGEDUSER);

      await expect(store.registrarPonto(photoPunch())).resolves.toBe(false);
      expect(server.requests).toHaveLength(0);
    });
  });

  it('tells observers isBusy once when it starts and once when it ends', async () => {
    await settings();
    server.on('POST', `${API}/ponto/store`, { body: { status: true } });
    const store = newStore();
    const seen: boolean[] = [];
    // `autorun` runs once straight away, which gives the first false. It runs again when the value
    // changes, so a flag that dropped and rose again during the send would add entries.
    const stop = autorun(() => seen.push(store.isBusy));

    await store.registrarPonto(photoPunch());
    stop();

    expect(seen).toEqual([false, true, false]);
  });
});

describe('registrarAjuste', () => {
  // The overrides are spread last, so an explicit undefined wins over the default: `filled({
  // motivo: undefined })` is a request without a reason.
  function filled(fields: Partial<Ajuste> = {}): Ajuste {
    return new Ajuste({
      data: '2024/03/05',
      hora: '08:00',
      observacao: 'esqueci de bater',
      motivo: new MotivoAjuste({ id: 2, descricao: 'CONSULTA MÉDICA' }),
      ...fields,
    });
  }

  // Adjustment requests follow the rule of the punches: kept unless accepted, and neither
  // registered nor kept when a 2xx answer is not an object.
  it.each<Outcome>([
    { case: '{"status": true}', answer: { body: { status: true } }, result: true, kept: 0 },
    { case: '{"status": false}', answer: { body: { status: false } }, result: true, kept: 1 },
    { case: 'no connection', apiUrl: NO_NETWORK, result: true, kept: 1 },
    {
      case: 'a time-out',
      answer: { delayMs: 2_000, body: { status: true } },
      result: true,
      kept: 1,
    },
    { case: 'a 2xx JSON text', answer: { body: '"ok"' }, result: false, kept: 0 },
  ])('$case gives $result and keeps $kept row(s)', async ({ answer, apiUrl, result, kept }) => {
    await settings(apiUrl);
    if (answer) server.on('POST', `${API}/ponto/ajuste`, answer);
    const store = newStore();
    store.changeAjuste(filled());

    await expect(store.registrarAjuste()).resolves.toBe(result);

    expect(store.isBusy).toBe(false);
    expect(await rows('ajuste')).toHaveLength(kept);
  });

  it('has the request on the device while it is sent, and not after the API took it', async () => {
    await settings();
    let keptWhileSending = 0;
    // Counts the rows while the request is open: one at that moment and none after the acceptance
    // means that the request was stored first and removed later.
    server.on('POST', `${API}/ponto/ajuste`, async () => {
      keptWhileSending = (await rows('ajuste')).length;
      return { body: { status: true } };
    });
    const store = newStore();
    store.changeAjuste(filled());

    await expect(store.registrarAjuste()).resolves.toBe(true);

    expect(keptWhileSending).toBe(1);
    expect(await rows('ajuste')).toEqual([]);
  });

  it('sends the body of the stamped request', async () => {
    await settings();
    server.on('POST', `${API}/ponto/ajuste`, { body: { status: true } });
    const store = newStore();
    const ajuste = store.changeAjuste(filled());

    await store.registrarAjuste();

    // The separate date and time are joined into "2024/03/05 08:00" for the body. The id is given
    // to the object but not sent.
    expect(server.requests[0].rawBody).toBe(
      '{"user_id":7,"ponto_motivo_id":2,"data":"2024/03/05 08:00",' +
        '"obs_funcionario":"esqueci de bater","status":1}',
    );
    expect([ajuste.id, ajuste.userId, ajuste.statusId]).toEqual([NOW.getTime(), 7, 1]);
  });

  // An incomplete request or a missing login stops the operation before anything is stored. Unlike
  // a punch in the same situation, it leaves no message in the debug log.
  it.each([
    ['without a reason', filled({ motivo: undefined }), LOGGED],
    ['without a time', filled({ hora: undefined }), LOGGED],
    ['without a stored login', filled(), null],
    ['with a corrupt stored login', filled(), '{"id":'],
  ])('%s: false, nothing sent, kept or logged', async (_case, ajuste, stored) => {
    await settings(server.url, stored);
    server.on('POST', `${API}/ponto/ajuste`, { body: { status: true } });
    const store = newStore();
    store.changeAjuste(ajuste);

    await expect(store.registrarAjuste()).resolves.toBe(false);

    expect(store.isBusy).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(await rows('ajuste')).toHaveLength(0);
    expect(node.debugLog.messages).toEqual([]);
  });
});

describe('groupByDay', () => {
  const punch = (id: number, data: string) => new Ponto({ id, data });
  type Day = [dayMonth: string, day: string, month: string, ids: number[]];

  // The key of a group is day and month without the year, so 17 November of 2023 and of 2024 share
  // one group. Groups keep the order in which their day first appears, and a later punch joins its
  // earlier group: days 6, 5, 6 give the 6th with punches 1 and 3, then the 5th with punch 2.
  // `dayMonth` has no leading zeros, while `day` and `month` have two digits.
  it.each<[string, Ponto[], Day[]]>([
    [
      'two days in order',
      [
        punch(1, '2024-03-05 08:00:00'),
        punch(2, '2024-03-05 12:00:00'),
        punch(3, '2024-03-06 08:00:00'),
      ],
      [
        ['5/3', '05', '03', [1, 2]],
        ['6/3', '06', '03', [3]],
      ],
    ],
    [
      'the same day of two years',
      [punch(1, '2023-11-17 08:00:00'), punch(2, '2024-11-17 09:00:00')],
      [['17/11', '17', '11', [1, 2]]],
    ],
    [
      'days out of order, in first-seen order',
      [
        punch(1, '2024-03-06 08:00:00'),
        punch(2, '2024-03-05 08:00:00'),
        punch(3, '2024-03-06 18:00:00'),
      ],
      [
        ['6/3', '06', '03', [1, 3]],
        ['5/3', '05', '03', [2]],
      ],
    ],
    [
      'a leap day and the ends of two months',
      [
        punch(1, '2024-02-29 08:00:00'),
        punch(2, '2024-03-01 00:00:00'),
        punch(3, '2024-12-31 23:59:59'),
      ],
      [
        ['29/2', '29', '02', [1]],
        ['1/3', '01', '03', [2]],
        ['31/12', '31', '12', [3]],
      ],
    ],
    ['no punches', [], []],
  ])('%s', async (_case, list, expected) => {
    const store = newStore();

    const days = await store.groupByDay(list);

    const shape = (d: typeof days) =>
      d.map((e) => [e.dayMonth, e.day, e.month, e.pontos.map((p) => p.id)]);
    expect(shape(days)).toEqual(expected);
    expect(shape(store.days)).toEqual(expected);
    expect(Object.keys(days[0] ?? { day: 0, month: 0, dayMonth: 0, pontos: 0 })).toEqual([
      'day',
      'month',
      'dayMonth',
      'pontos',
    ]);
  });

  // Each text breaks the form in its own way: another order, a 29 February in a year without one,
  // hour 24, no seconds, a line break at the end. The call rejects at punch 2, so the day of punch
  // 1 is kept and punch 3 is never grouped.
  it.each([
    '05/03/2024 08:00',
    '2023-02-29 08:00:00',
    '2024-03-05 24:00:00',
    '2024-03-05 08:00',
    '2024-03-05 08:00:00\n',
  ])('stops at %j, which it cannot read, keeping the days before it', async (unreadable) => {
    const store = newStore();
    const list = [
      punch(1, '2024-03-05 08:00:00'),
      punch(2, unreadable),
      punch(3, '2024-03-06 08:00:00'),
    ];

    await expect(store.groupByDay(list)).rejects.toThrow();

    expect(store.days.map((d) => d.dayMonth)).toEqual(['5/3']);
  });
});

describe('getPontosHistory', () => {
  // The punches are expected under `dataApp.pontos`, not directly in the body.
  const history = (pontos: unknown[]): ScriptedAnswer => ({
    body: { status: true, dataApp: { pontos } },
  });
  const element = (id: number, data: string) => ({
    id,
    user_id: 7,
    data,
    foto: null,
    ip: null,
    lat: '-23.5',
    lng: '-46.6',
    enviado: 1,
    check: true,
    usuario: null,
  });

  it('keeps the list and its days, and observers see both together once', async () => {
    await settings();
    server.on(
      'POST',
      `${API}/ponto/history`,
      history([element(1, '2024-03-05 08:00:00'), element(2, '2024-03-06 08:00:00')]),
    );
    const store = newStore();
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${store.pontos.length}/${store.days.length}`));

    const pontos = await store.getPontosHistory('2024-03-01 10:15:00.000', '2024-03-31');
    stop();

    expect(pontos.map((p) => p.id)).toEqual([1, 2]);
    expect(store.pontos).toBe(pontos);
    // The observer sees one step from 0/0 to 2/2. A reading of 2/0 would mean that the list was
    // published before its days, and a screen could draw one without the other.
    expect(seen).toEqual(['0/0', '2/2']);
    // The range is widened to whole days whatever time the texts carry: the 10:15 of the first
    // date becomes 00:00:00, and the last date runs to 23:59:59.
    expect(server.requests[0].json).toEqual({
      data_ini: '2024-03-01 00:00:00',
      data_fim: '2024-03-31 23:59:59',
      user_id: 7,
    });
  });

  it('is forgotten with the session, so the next employee never sees it', async () => {
    await settings();
    server.on('POST', `${API}/ponto/history`, history([element(1, '2024-03-05 08:00:00')]));
    const store = newStore();
    store.changeDataIni(new Date(2024, 2, 1));
    await store.getPontosHistory('2024-03-01', '2024-03-31');

    store.clearSession();

    // The chosen start date goes as well as the two lists.
    expect([store.pontos, store.days, store.dataIni]).toEqual([[], [], undefined]);
  });

  // `groupByDay` rejects on the text 'ontem', but here that does not cost the caller the history:
  // both punches are returned, and only the days read before the bad one are grouped.
  it('still resolves when one date cannot be grouped', async () => {
    await settings();
    server.on(
      'POST',
      `${API}/ponto/history`,
      history([element(1, '2024-03-05 08:00:00'), element(2, 'ontem')]),
    );
    const store = newStore();

    await expect(store.getPontosHistory('2024-03-01', '2024-03-31')).resolves.toHaveLength(2);
    expect(store.days.map((d) => d.dayMonth)).toEqual(['5/3']);
  });

  // A bad answer from the API ends in an empty history, whereas a missing login rejects before any
  // request. The text 'null' is valid JSON and still no employee, so parsing alone is not enough.
  it.each([
    ['absent', null],
    ['corrupt', 'null'],
  ])('fails when the stored login is %s', async (_case, stored) => {
    await settings(server.url, stored);
    const store = newStore();

    await expect(store.getPontosHistory('2024-03-01', '2024-03-31')).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });
});

describe('the other operations', () => {
  it('offers the five fixed reasons whatever the reason table holds', async () => {
    const db = await node.database();
    // A reason outside the fixed list, to show that the table has no influence on what is offered.
    await db.insert('motivo', { id: 9, descricao: 'DO SERVIDOR' });

    const motivos = await newStore().getMotivosAjuste();

    expect(motivos.map((m) => [m.id, m.descricao])).toEqual([
      [1, 'ESQUECIMENTO'],
      [2, 'CONSULTA MÉDICA'],
      [3, 'ACOMPANHAMENTO DE PARENTE EM CONSULTA MÉDICA'],
      [4, 'FALECIMENTO DE CÔNJUGE OU ENTE PRÓXIMO.'],
      [5, 'OUTRO.'],
    ]);
  });

  it('notifies a change of the date range even when the date is the same', () => {
    const store = newStore();
    const seen: (number | undefined)[] = [];
    const stop = autorun(() => seen.push(store.dataIni?.getDate()));

    const day = new Date(2024, 2, 5);
    expect(store.changeDataIni(day)).toBe(day);
    // By default MobX stays silent when the same object is assigned again, so the third entry
    // depends on the view model announcing the change itself.
    store.changeDataIni(day);
    stop();

    expect(seen).toEqual([undefined, 5, 5]);
  });
});

describe('watchPontos', () => {
  it('tells of each settled change to the kept punches, and nothing once stopped', async () => {
    await settings(NO_NETWORK);
    const store = newStore();
    let told = 0;
    let unwatchable = 0;
    const stop = store.watchPontos(
      () => told++,
      () => unwatchable++,
    );
    // The watch holds once the database is open; a statement behind it is heard.
    await node.database();
    // This goes through the store's own repository, so the watch is in place before the count of
    // notices is taken.
    await store.countPontos();
    const before = told;

    await store.registrarPonto(photoPunch());
    expect(await rows('ponto')).toHaveLength(1);
    // Only an increase is required, because one registration may change the table more than once:
    // the write, and possibly what follows the send.
    expect(told).toBeGreaterThan(before);

    stop();
    const stoppedAt = told;
    // Changes the table directly once the watch is over; the row kept above makes it a real change
    // that a live watch could have heard.
    await (await node.database()).execute('DELETE FROM ponto');
    expect(told).toBe(stoppedAt);
    expect(unwatchable).toBe(0);
  });

  it.each([
    ['while it is watched', false, 1],
    ['after it was stopped', true, 0],
  ])(
    'says once that nothing can be heard when the database cannot be opened, %s',
    async (_case, stopFirst, expected) => {
      const store = new PontoViewModel({
        repository: new PontoRepository({ database: () => Promise.reject(new Error('ocupado')) }),
      });
      let told = 0;
      let unwatchable = 0;
      const stop = store.watchPontos(
        () => told++,
        () => unwatchable++,
      );
      // Stops in the same turn in which the watch began. The failure to open arrives later as a
      // rejected promise, so it must find the watch ended and tell nobody.
      if (stopFirst) stop();

      await expect.poll(() => unwatchable, { timeout: 200 }).toBe(expected);
      // An expected count of 0 is met at the first poll, so this pause gives a late or second
      // notice the chance to arrive before the final check.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unwatchable).toBe(expected);
      expect(told).toBe(0);
    },
  );
});
