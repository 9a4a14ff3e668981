/*
 * Runs the punch flow with the real store and repository over a test platform and a scriptable
 * HTTP server, replacing only the screen, camera and position with fakes. The fakes write each
 * step they see into one list, so a test compares the order of steps as well as their outcome. A
 * test first writes the settings, then scripts the server's answer if it needs one, builds the
 * flow and a store, and runs the punch. What remains is checked in the `ponto` table or in the
 * requests the server received.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Ponto } from '../models/ponto/ponto';
import { Usuario } from '../models/usuario/usuario';
import {
  LocationError,
  type DevicePosition,
  type LocationService,
} from '../platform/location/location';
import { PontoRepository } from '../repositories/ponto-repository';
import { APIURL, LOGGEDUSER, StorageRepository, TOKEN } from '../repositories/storage-repository';
import { installNodePlatform } from '../test-support/node-platform';
import { ScriptableServer, type ScriptedAnswer } from '../test-support/scriptable-server';
import { PontoViewModel } from '../viewmodels/ponto-view-model';
import { DialogTypes } from '../widgets/feedback-screen/dialog-types';
import { RegistrarPontoFlow } from './registrar-ponto-flow';

// The texts the employee reads, as written: a changed word on screen must fail here.
const FOTO_OU_LOCALIZACAO_MESSAGE = 'Foto incorreta ou localização não encontrada.';
const PONTO_NAO_REGISTRADO_MESSAGE = 'Ops! Ponto não registrado.';
const PONTO_REGISTRADO_MESSAGE = 'Ponto registrado com sucesso!';

const node = installNodePlatform();
let server: ScriptableServer;
beforeAll(async () => {
  server = await ScriptableServer.start();
});
afterAll(() => server.close());
// Requests are looked up by path alone, so one remaining from an earlier test would satisfy a
// later one.
beforeEach(() => server.reset());

const STORE_PATH = '/api/public/api/app/ponto/store';
// Nothing listens there: a refused connection, as without network.
const NO_NETWORK = 'http://127.0.0.1:1';
/**
 * The flow only puts a data URL prefix before this text; what matters here is that it is not
 * empty, since an empty photo registers nothing.
 */
const PHOTO = '/9j/4AAQSkZJRg==';
const SAO_PAULO: DevicePosition = { latitude: -23.5505199, longitude: -46.6333094, accuracy: 8 };
const DENIED = new LocationError('denied', 'Permissão de localização negada.');
const TIMED_OUT = new LocationError('timeout', 'A localização não respondeu a tempo.');

/**
 * The defaults are evaluated at each call, after `beforeAll` has set `server`. A table case that
 * omits `apiUrl` or `logged` passes undefined, which selects the default too: the test server,
 * with an employee logged in.
 */
async function settings({ apiUrl = server.url, logged = true } = {}) {
  const storage = new StorageRepository();
  await storage.writeItem(APIURL, apiUrl);
  await storage.writeItem(TOKEN, '');
  if (logged) {
    await storage.writeItem(
      LOGGEDUSER,
      JSON.stringify(new Usuario({ id: 7, nome: 'Ana' }).toJson()),
    );
  }
}

/** The screen's side of the flow, written down in the order it happens. */
function screen(
  camera: (string | undefined)[],
  location: (DevicePosition | Error)[],
  {
    tellsMoments = false,
    whileClosing = async () => undefined,
    failsAfterPhoto = false,
  }: {
    tellsMoments?: boolean;
    /** Runs between the hand-over and the page gone. */
    whileClosing?: (events: string[]) => Promise<void>;
    /** The page fails once the photo was handed over. */
    failsAfterPhoto?: boolean;
  } = {},
) {
  // One list for all ports: separate lists could not show, for instance, that the feedback came
  // before the dialog closed.
  const events: string[] = [];
  const locationService: LocationService = {
    async currentPosition(request) {
      // Written before the answer is known, so a refused or timed out request appears as well.
      events.push(`location ${request.bestAccuracy} ${request.timeoutMs}`);
      // Each request takes the next entry, so the array reads as one answer per attempt. An Error
      // entry becomes a rejection, which `_getLocation` logs and swallows, keeping the last
      // position.
      const next = location.shift();
      if (next instanceof Error) throw next;
      return next!;
    },
  };
  const flow = new RegistrarPontoFlow({
    openCamera: async (index, { onShot, onPhoto, onClosing }) => {
      events.push(`camera ${index}`);
      const photo = camera.shift();
      // As the real page does: the shot, then the hand-over, then the page closes.
      if (tellsMoments && photo !== undefined) {
        // The flow asks for the position inside this call, so the location event precedes
        // everything that follows the shot. Without `tellsMoments` the photo arrives only as the
        // return value, and the flow opens the dialog and asks for the position afterwards.
        onShot();
        await Promise.resolve();
        onPhoto(photo);
        await Promise.resolve();
        onClosing();
        await whileClosing(events);
        // `_takePhoto` turns this into undefined, yet the registration begun by `onPhoto` is
        // already stored and is the one reported.
        if (failsAfterPhoto) throw new Error('a página da câmera falhou');
        events.push('camera closed');
      }
      return photo;
    },
    showLoading: () => void events.push('loading'),
    closeLoading: async () => void events.push('close loading'),
    // The receipt, the third argument of this port, is not recorded, so no test here checks it.
    showFeedback: async (type, message) => void events.push(`${DialogTypes[type]}: ${message}`),
    leaveToLogin: async () => void events.push('login'),
    location: locationService,
    debugLog: node.debugLog,
    // Resolves at once: the pause after a failure is checked by its length without costing the
    // test a second.
    sleep: async (ms) => void events.push(`wait ${ms}`),
  });
  return { flow, events };
}

/**
 * The flow writes the position and photo into the store's own `ponto`, so a new store keeps one
 * test's punch out of the next.
 */
function newStore() {
  return new PontoViewModel({ repository: new PontoRepository({ timeoutMs: 500 }) });
}

async function keptRows() {
  return (await node.database()).rawQuery('SELECT lat, lng, foto, enviado FROM ponto');
}

/**
 * The order when the camera reports no moments: the dialog opens before the position is asked for,
 * and it closes only after the feedback has been shown.
 */
const registered = (feedback: string) => [
  'camera 1',
  'loading',
  'location true 20000',
  feedback,
  'close loading',
  'login',
];

describe('RegistrarPontoFlow', () => {
  interface Case {
    case: string;
    answer?: ScriptedAnswer;
    apiUrl?: string;
    breakTable?: boolean;
    logged?: boolean;
    events: string[];
    kept: number;
  }

  // A punch the store answers with false pauses before leaving. `registered` gives six events;
  // `slice(0, -1)` drops the final login, and the wait and the login are then appended, making
  // seven.
  it.each<Case>([
    {
      case: 'the API takes the punch',
      answer: { body: { status: true } },
      events: registered(`SUCCESS: ${PONTO_REGISTRADO_MESSAGE}`),
      kept: 0,
    },
    {
      case: 'the API is down: kept',
      apiUrl: NO_NETWORK,
      events: registered(`SUCCESS: ${PONTO_REGISTRADO_MESSAGE}`),
      kept: 1,
    },
    {
      case: 'the API refuses it: kept',
      answer: { body: { status: false } },
      events: registered(`SUCCESS: ${PONTO_REGISTRADO_MESSAGE}`),
      kept: 1,
    },
    {
      case: 'the API is down and the local insert fails',
      apiUrl: NO_NETWORK,
      breakTable: true,
      events: [
        ...registered(`ERROR: ${PONTO_NAO_REGISTRADO_MESSAGE}`).slice(0, -1),
        'wait 1000',
        'login',
      ],
      kept: 0,
    },
    {
      case: 'nobody is logged in',
      logged: false,
      events: [
        ...registered(`ERROR: ${PONTO_NAO_REGISTRADO_MESSAGE}`).slice(0, -1),
        'wait 1000',
        'login',
      ],
      kept: 0,
    },
  ])('$case', async ({ answer, apiUrl, breakTable, logged, events, kept }) => {
    await settings({ apiUrl, logged });
    if (answer) server.on('POST', STORE_PATH, answer);
    // With no table the insert fails, and the expected events show that the store answers false
    // here instead of throwing: a throw would close the dialog before the message and skip the
    // wait.
    if (breakTable) await (await node.database()).execute('DROP TABLE ponto');
    const { flow, events: seen } = screen([PHOTO], [SAO_PAULO]);

    await flow._registrarPonto(newStore());

    expect(seen).toEqual(events);
    // Once the table is dropped the query itself would fail, so `kept` goes unchecked in that
    // case.
    if (!breakTable) expect(await keptRows()).toHaveLength(kept);
  });

  it('asks for the position from the shot on and opens the dialog once, as the photo is handed over', async () => {
    await settings();
    server.on('POST', STORE_PATH, { body: { status: true } });
    const { flow, events } = screen([PHOTO], [SAO_PAULO], { tellsMoments: true });

    await flow._registrarPonto(newStore());

    // Position and dialog swap places compared with `registered`. Each appears once although the
    // flow asks for both again after the camera returns: `locating` and `loadingOpen` absorb the
    // repeats.
    expect(events).toEqual([
      'camera 1',
      'location true 20000',
      'loading',
      'camera closed',
      `SUCCESS: ${PONTO_REGISTRADO_MESSAGE}`,
      'close loading',
      'login',
    ]);
  });

  it('sends the punch while the camera page closes, and shows the outcome once it is gone', async () => {
    await settings();
    server.on('POST', STORE_PATH, { body: { status: true } });
    const { flow, events } = screen([PHOTO], [SAO_PAULO], {
      tellsMoments: true,
      whileClosing: async (seen) => {
        const start = Date.now();
        // The page stays open until the request arrives, so a flow that sent only after the
        // closing would never be seen here. After two seconds the loop gives up without its event,
        // and the comparison fails instead of hanging.
        while (Date.now() - start < 2000) {
          if (server.requests.some((r) => r.path === STORE_PATH)) {
            seen.push('request received');
            return;
          }
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      },
    });

    await flow._registrarPonto(newStore());

    expect(events).toEqual([
      'camera 1',
      'location true 20000',
      'loading',
      'request received',
      'camera closed',
      `SUCCESS: ${PONTO_REGISTRADO_MESSAGE}`,
      'close loading',
      'login',
    ]);
  });

  it('reports a punch started with the photo handed over even when the camera page then fails', async () => {
    await settings({ apiUrl: NO_NETWORK });
    const { flow, events } = screen([PHOTO], [SAO_PAULO], {
      tellsMoments: true,
      failsAfterPhoto: true,
    });

    await flow._registrarPonto(newStore());

    expect(events.slice(-3)).toEqual([
      `SUCCESS: ${PONTO_REGISTRADO_MESSAGE}`,
      'close loading',
      'login',
    ]);
    // A single row shows that the undefined photo returned by the failed page did not start a
    // second registration.
    expect(await keptRows()).toHaveLength(1);
  });

  it('sends the coordinates as their shortest texts and the photo as a JPEG data URL', async () => {
    await settings();
    server.on('POST', STORE_PATH, { body: { status: true } });
    const { flow } = screen([PHOTO], [SAO_PAULO]);

    await flow._registrarPonto(newStore());

    const body = server.requests.find((r) => r.path === STORE_PATH)?.json as Record<
      string,
      unknown
    >;
    // Compares the order of the keys too. The value of `data` is left out of the match below, so
    // only its presence is checked.
    expect(Object.keys(body)).toEqual(['userId', 'data', 'ip', 'lat', 'lng', 'foto']);
    expect(body).toMatchObject({
      userId: 7,
      ip: null,
      lat: '-23.5505199',
      lng: '-46.6333094',
      foto: `data:image/jpeg;base64,${PHOTO}`,
    });
    // Where the employee stood is personal data: the log says only that a position came.
    expect(node.debugLog.messages.join('\n')).not.toContain('23.55');
  });

  // Each row reaches the unusable outcome differently: no photo, no position after a rejection, or
  // a latitude that is not finite. The position is requested even without a photo, because
  // `_register` locates before it looks at either.
  it.each<[string, (string | undefined)[], (DevicePosition | Error)[]]>([
    ['the camera was left without a photo', [undefined], [SAO_PAULO]],
    ['the location was refused', [PHOTO], [DENIED]],
    ['the location timed out', [PHOTO], [TIMED_OUT]],
    ['the position has no number', [PHOTO], [{ latitude: Number.NaN, longitude: -46.6 }]],
  ])(
    '%s: the message, the dialog closed once, the main screen kept',
    async (_, camera, location) => {
      await settings({ apiUrl: NO_NETWORK });
      const { flow, events } = screen(camera, location);

      await flow._registrarPonto(newStore());

      expect(events).toEqual([
        'camera 1',
        'loading',
        'location true 20000',
        `ERROR: ${FOTO_OU_LOCALIZACAO_MESSAGE}`,
        'close loading',
      ]);
      // With the API unreachable, a punch registered by mistake would have been kept as a row, so
      // an empty table shows that none was.
      expect(await keptRows()).toHaveLength(0);
    },
  );

  it('registers on a later attempt once the location is allowed', async () => {
    await settings({ apiUrl: NO_NETWORK });
    // Both attempts share one flow, but the pending position request belongs to a single call, so
    // the second attempt asks again and gets the next answer.
    const { flow, events } = screen([PHOTO, PHOTO], [DENIED, SAO_PAULO]);
    const store = newStore();

    await flow._registrarPonto(store);
    await flow._registrarPonto(store);

    expect(events.filter((e) => e.startsWith('ERROR') || e.startsWith('SUCCESS'))).toEqual([
      `ERROR: ${FOTO_OU_LOCALIZACAO_MESSAGE}`,
      `SUCCESS: ${PONTO_REGISTRADO_MESSAGE}`,
    ]);
    expect(await keptRows()).toEqual([
      {
        lat: '-23.5505199',
        lng: '-46.6333094',
        foto: `data:image/jpeg;base64,${PHOTO}`,
        enviado: 0,
      },
    ]);
  });

  it('uses the last position obtained when a later request fails', async () => {
    await settings({ apiUrl: NO_NETWORK });
    // The first attempt has no photo but still stores its position in `lastPosition`; the second
    // has a photo and falls back on that position after its timeout.
    const { flow, events } = screen([undefined, PHOTO], [SAO_PAULO, TIMED_OUT]);
    const store = newStore();

    await flow._registrarPonto(store);
    await flow._registrarPonto(store);

    expect(events.at(-3)).toBe(`SUCCESS: ${PONTO_REGISTRADO_MESSAGE}`);
    expect(await keptRows()).toMatchObject([{ lat: '-23.5505199', lng: '-46.6333094' }]);
  });

  it('closes the dialog before the message when the store action fails, then leaves', async () => {
    const { flow, events } = screen([PHOTO], [SAO_PAULO]);
    // The store never fails this way today; the flow must still end on the login screen.
    const failing = {
      ponto: new Ponto(),
      // Only the members the flow reaches before the rejection are supplied; the receipt is read
      // only after a successful registration.
      prepararRegistro: () => undefined,
      changePonto: (ponto: Ponto) => ponto,
      registrarPonto: () => Promise.reject(new Error('falhou')),
    } as unknown as PontoViewModel;

    await flow._registrarPonto(failing);

    expect(events).toEqual([
      'camera 1',
      'loading',
      'location true 20000',
      'close loading',
      `ERROR: ${PONTO_NAO_REGISTRADO_MESSAGE}`,
      'login',
    ]);
  });
});
