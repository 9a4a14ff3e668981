import { flowResult } from 'mobx';
import type { DebugLog } from '../platform/debug-log/debug-log';
import { platform } from '../platform/platform';
import { PontoRepository } from '../repositories/ponto-repository';
import { LASTSYNC, StorageRepository } from '../repositories/storage-repository';
import { UsuarioRepository } from '../repositories/usuario-repository';
import { localDateTimeMillis } from './local-time';
import { wait, type AsyncAction, type Store } from './store-layer';
import { _$SyncDataViewModel } from './sync-data-view-model.g';

/** The one text a failed synchronisation shows, whatever step failed. */
export const SYNC_FAILED_MESSAGE = 'Ops! Não foi possível sincronizar dados.';

export interface SyncDataViewModelOptions {
  storage?: StorageRepository;
  usuarioRepository?: UsuarioRepository;
  pontoRepository?: PontoRepository;
  debugLog?: DebugLog;
  /** The clock of the last-synchronisation time. */
  now?: () => Date;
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

  constructor(options: SyncDataViewModelOptions = {}) {
    this._storage = options.storage ?? new StorageRepository();
    this._usuarioRepository = options.usuarioRepository ?? new UsuarioRepository();
    this._pontoRepository = options.pontoRepository ?? new PontoRepository();
    this._debugLog = options.debugLog ?? platform('debugLog');
    this._now = options.now ?? (() => new Date());
  }

  /**
   * Runs the steps one after the other and records the time: true, or the error
   * SYNC_FAILED_MESSAGE as soon as one step fails. The repositories report failures as results
   * rather than errors, and a step whose repository reports one fails too: a download that did
   * not arrive or records left unsent must not be recorded as a synchronisation.
   */
  *syncData(): AsyncAction<boolean> {
    try {
      this.isBusy = true;
      yield* this.syncUsuarios();
      yield* this.syncMotivos();
      yield* this.syncPontos();
      yield* this.syncAjustes();
      yield* wait(this._storage.writeItem(LASTSYNC, localDateTimeMillis(this._now())));
      yield* wait(flowResult(this.getDateSync()));
    } catch (error) {
      this._debugLog.log(`syncData: ${error instanceof Error ? error.message : 'falhou.'}`);
      this.isBusy = false;
      throw new Error(SYNC_FAILED_MESSAGE);
    }
    this.isBusy = false;
    return true;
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
