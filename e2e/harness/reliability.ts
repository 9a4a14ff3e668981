// The real stores and repositories over the real browser database and secure store, for the
// tests and the soak that close or crash the page in the middle of their work.
import { MapFields } from '../../src/models/map-fields';
import { Ponto } from '../../src/models/ponto/ponto';
import { installDevicePlatform } from '../../src/platform/device-platform';
import { PontoRepository } from '../../src/repositories/ponto-repository';
import {
  APIURL,
  LOGGEDUSER,
  StorageRepository,
  TOKEN,
} from '../../src/repositories/storage-repository';
import { UsuarioRepository } from '../../src/repositories/usuario-repository';
import { DBHelper } from '../../src/helpers/db-helper';
import { PontoViewModel } from '../../src/viewmodels/ponto-view-model';
import { SyncDataViewModel } from '../../src/viewmodels/sync-data-view-model';
import { UsuarioViewModel } from '../../src/viewmodels/usuario-view-model';

const PHOTO_PREFIX = 'data:image/jpeg;base64,';
const JPEG_START = '\xff\xd8\xff';
const BUSY_LEFT = 'reliability: a store was left busy';

export interface ReliabilityHarness {
  /** Binds the device to apiUrl with a logged-in employee, as setup and login leave it. */
  bind(apiUrl: string, userId: number): Promise<void>;
  /** Registers a punch whose photo carries marker; tells `reportRegistered` before returning true. */
  registrarPonto(marker: string, timeoutMs: number): Promise<boolean>;
  /** One synchronisation, uploads in chunks of chunkBytes: true, or the message it failed with. */
  syncData(timeoutMs: number, chunkBytes: number): Promise<boolean | string>;
  /** The markers of the punches kept on the device. */
  keptMarkers(): Promise<string[]>;
  /** The users table, id and name, in id order. */
  users(): Promise<{ id: number; nome: string }[]>;
  /**
   * "Alterar cliente." and a setup to the company at apiUrl, as the login screen allows it: the
   * number of records kept when it refuses (nothing changed), 0 once bound there.
   */
  alterarCliente(apiUrl: string): Promise<number>;
  /** Two QR logins with the same code, the second gapMs after the first: each one's outcome. */
  loginQrcodeTwice(cpf: string, gapMs: number): Promise<string[]>;
}

declare global {
  interface Window {
    reliability: ReliabilityHarness;
    reliabilityReady: boolean;
    /** Set by the driver (Playwright): the page tells it each punch shown as registered. */
    reportRegistered?: (marker: string) => Promise<void>;
  }
}

export function markerPhoto(marker: string): string {
  // A JPEG's first bytes, as the API checks them, then the marker.
  return PHOTO_PREFIX + btoa(`${JPEG_START}punch:${marker}`);
}

function markerOf(foto: string | undefined): string | undefined {
  if (!foto?.startsWith(PHOTO_PREFIX)) return undefined;
  const text = atob(foto.slice(PHOTO_PREFIX.length));
  const head = `${JPEG_START}punch:`;
  return text.startsWith(head) ? text.slice(head.length) : undefined;
}

installDevicePlatform({
  native: false,
  onDatabaseWaiting() {
    document.getElementById('database-status')!.textContent = 'Aguardando a outra aba.';
  },
});

window.reliability = {
  async bind(apiUrl, userId) {
    const storage = new StorageRepository();
    await storage.writeItem(APIURL, apiUrl);
    await storage.writeItem(TOKEN, '');
    await storage.writeItem(LOGGEDUSER, JSON.stringify({ id: userId, nome: 'Ana' }));
  },
  async registrarPonto(marker, timeoutMs) {
    const store = new PontoViewModel({ repository: new PontoRepository({ timeoutMs }) });
    const ponto = new Ponto({ lat: '-23.55052', lng: '-46.633308', foto: markerPhoto(marker) });
    store.changePonto(ponto);
    const registered = await store.registrarPonto(ponto);
    // The screens show the loading dialog while the store is busy.
    if (store.isBusy) console.error(BUSY_LEFT);
    if (registered) await window.reportRegistered?.(marker);
    return registered;
  },
  async syncData(timeoutMs, chunkBytes) {
    const store = new SyncDataViewModel({
      pontoRepository: new PontoRepository({ timeoutMs, chunkBytes }),
      usuarioRepository: new UsuarioRepository({ timeoutMs }),
    });
    try {
      return await store.syncData();
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    } finally {
      if (store.isBusy) console.error(BUSY_LEFT);
    }
  },
  async keptMarkers() {
    const db = await DBHelper.instance.database;
    const rows = await db.rawQuery('SELECT foto FROM ponto');
    return rows.map((row) => markerOf(MapFields.text(row, 'foto')) ?? '?');
  },
  async users() {
    const db = await DBHelper.instance.database;
    const rows = await db.rawQuery('SELECT id, nome FROM usuario ORDER BY id');
    return rows.map((row) => ({ id: Number(row.id), nome: String(row.nome) }));
  },
  async alterarCliente(apiUrl) {
    const kept = await new UsuarioViewModel().registrosGuardados();
    if (kept > 0) return kept;
    await new StorageRepository().writeItem(APIURL, apiUrl);
    return 0;
  },
  async loginQrcodeTwice(cpf, gapMs) {
    const login = (store: UsuarioViewModel) =>
      store.loginQrcode(cpf).then(
        () => 'ok',
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
    const first = login(new UsuarioViewModel());
    await new Promise((done) => setTimeout(done, gapMs));
    const second = login(new UsuarioViewModel());
    return Promise.all([first, second]);
  },
};
window.reliabilityReady = true;
