import { flow, flowResult } from 'mobx';
import { errorMessage } from '../helpers/error-message';
import { SyncGate } from '../helpers/sync-gate';
import type { DebugLog } from '../platform/debug-log/debug-log';
import { platform } from '../platform/platform';
import { PontoRepository } from '../repositories/ponto-repository';
import { LASTSYNC, StorageRepository } from '../repositories/storage-repository';
import { UsuarioRepository } from '../repositories/usuario-repository';
import { localDateTimeMillis } from './local-time';
import { wait, type AsyncAction, type Store } from './store-layer';
import { _$SyncDataViewModel } from './sync-data-view-model.g';

/** The one text a failed synchronisation shows, whatever step failed. */
const SYNC_FAILED_MESSAGE = 'Ops! Não foi possível sincronizar dados.';

export interface SyncDataViewModelOptions {
  storage?: StorageRepository;
  usuarioRepository?: UsuarioRepository;
  pontoRepository?: PontoRepository;
  debugLog?: DebugLog;
  /** The clock of the last-synchronisation time. */
  now?: () => Date;
  /** What keeps synchronisations apart; the device's one by default. */
  gate?: SyncGate;
}

/**
 * The logic of the sync store: one manual synchronisation (users, reasons, kept punches, kept
 * adjustment requests, then the time of it) and the time of the last one that succeeded. The
 * observable layer is applied by `SyncDataViewModel`.
 */
export class _SyncDataViewModel {
  isBusy = false;
  /** The stored last-synchronisation time as last read; "" when there is none. */
  lastSync = '';

  private readonly _storage: StorageRepository;
  private readonly _usuarioRepository: UsuarioRepository;
  private readonly _pontoRepository: PontoRepository;
  private readonly _debugLog: DebugLog;
  private readonly _now: () => Date;
  private readonly _gate: SyncGate;
  private readonly _steps = flow(this._runSteps);

  constructor(options: SyncDataViewModelOptions = {}) {
    this._storage = options.storage ?? new StorageRepository();
    this._usuarioRepository = options.usuarioRepository ?? new UsuarioRepository();
    this._pontoRepository = options.pontoRepository ?? new PontoRepository();
    this._debugLog = options.debugLog ?? platform('debugLog');
    this._now = options.now ?? (() => new Date());
    this._gate = options.gate ?? SyncGate.device;
  }

  /**
   * Runs the four steps one after the other, each whatever the earlier ones gave, and records
   * the time: true, or the error SYNC_FAILED_MESSAGE after the last step when one of them did not
   * get through. The repositories report failures as results rather than errors, and a step
   * whose repository reports one counts as failed: a download that did not arrive or records
   * left unsent must not be recorded as a synchronisation. While another synchronisation of the
   * device runs, this one waits for it and gives its outcome instead of uploading again.
   */
  *syncData(): AsyncAction<boolean> {
    this.isBusy = true;
    try {
      const { joined } = yield* wait(this._gate.run(() => flowResult(this._steps.call(this))));
      // A run joined on another store recorded its time there.
      if (joined) yield* wait(flowResult(this.getDateSync()));
      return true;
    } catch (error) {
      this._debugLog.log(`syncData: ${errorMessage(error, 'falhou.')}`);
      throw new Error(SYNC_FAILED_MESSAGE);
    } finally {
      this.isBusy = false;
    }
  }

  /**
   * Calls listener after every settled change to the stored settings, until the returned
   * function is called: the last-synchronisation time can only have changed then.
   */
  watchLastSync(listener: () => void): () => void {
    return StorageRepository.changes.listen(listener);
  }

  /** Reads the stored last-synchronisation time into `lastSync`. */
  *getDateSync(): AsyncAction<void> {
    const value = yield* wait(this._storage.readItem(LASTSYNC));
    this.lastSync = value ?? '';
  }

  /** The sequence itself, run inside the device's gate. */
  private *_runSteps(): AsyncAction<boolean> {
    const failed: string[] = [];
    for (const step of [
      () => this.syncUsuarios(),
      () => this.syncMotivos(),
      () => this.syncPontos(),
      () => this.syncAjustes(),
    ]) {
      try {
        yield* step();
      } catch (error) {
        failed.push(errorMessage(error, 'falhou.'));
      }
    }
    if (failed.length > 0) throw new Error(failed.join(' '));
    yield* wait(this._storage.writeItem(LASTSYNC, localDateTimeMillis(this._now())));
    yield* wait(flowResult(this.getDateSync()));
    return true;
  }

  private *syncUsuarios(): AsyncAction<void> {
    this.isBusy = true;
    try {
      const replaced = yield* wait(this._usuarioRepository.syncData());
      if (!replaced) throw new Error('os usuários não foram baixados.');
    } finally {
      this.isBusy = false;
    }
  }

  private *syncMotivos(): AsyncAction<void> {
    this.isBusy = true;
    try {
      const refreshed = yield* wait(this._pontoRepository.syncMotivo());
      if (!refreshed) throw new Error('os motivos não foram baixados.');
    } finally {
      this.isBusy = false;
    }
  }

  // Nothing to send is no failure; a refused or failed request leaves rows to send.
  private *syncPontos(): AsyncAction<void> {
    const report = yield* wait(this._pontoRepository.uploadPontos());
    if (report.failed) throw new Error('pontos ficaram sem envio.');
  }

  private *syncAjustes(): AsyncAction<void> {
    const report = yield* wait(this._pontoRepository.uploadAjustes());
    if (report.failed) throw new Error('ajustes ficaram sem envio.');
  }
}

/** The sync store the screens use. */
export type SyncDataViewModel = Store<_SyncDataViewModel>;

export const SyncDataViewModel = class SyncDataViewModel extends _SyncDataViewModel {
  constructor(options?: SyncDataViewModelOptions) {
    super(options);
    _$SyncDataViewModel(this);
  }
} as unknown as new (options?: SyncDataViewModelOptions) => SyncDataViewModel;
