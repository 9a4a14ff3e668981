import { Usuario } from '../models/usuario/usuario';
import { appConfig } from '../config/app-config';
import { TextFieldMask } from '../helpers/text-field-mask';
import { AuthRepository } from '../repositories/auth-repository';
import { PontoRepository } from '../repositories/ponto-repository';
import { APIURL, LOGGEDUSER, StorageRepository, TOKEN } from '../repositories/storage-repository';
import { settlesWithin } from '../helpers/settles-within';
import { wait, type AsyncAction, type Store } from './store-layer';
import { SyncDataViewModel } from './sync-data-view-model';
import { _$UsuarioViewModel } from './usuario-view-model.g';

const SETUP_FAILED_MESSAGE = 'Ops! Erro ao verificar código.';
export const NO_USER_MESSAGE = 'Ops! Não foi possível realizar login.';

export interface UsuarioViewModelOptions {
  auth?: AuthRepository;
  storage?: StorageRepository;
  /** Makes the sync store of a first synchronisation; a new one each time. */
  createSyncStore?: () => Pick<SyncDataViewModel, 'syncData'>;
  /** Longest wait for a QR login's first synchronisation. */
  qrLoginWaitMs?: number;
  /** Where the records kept on the device are counted. */
  pontoRepository?: PontoRepository;
}

/** When the records kept on the device cannot be counted, the device keeps its company. */
export const KEPT_UNKNOWN_MESSAGE =
  'Não foi possível verificar os registros guardados no aparelho. Tente novamente.';

/**
 * The logic of the session store: what the setup and login screens typed, binding the device to
 * a client company, and the two logins. The observable layer is applied by `UsuarioViewModel`.
 */
export class _UsuarioViewModel {
  isBusy = false;
  codigo = '';
  /** As the masked field gives it, dots and hyphen included. */
  cpf = '';
  senha = '';
  /** The user of the last successful login of this run. */
  userModel: Usuario = new Usuario();

  private readonly _auth: AuthRepository;
  private readonly _storage: StorageRepository;
  private readonly _createSyncStore: () => Pick<SyncDataViewModel, 'syncData'>;
  private readonly _qrLoginWaitMs: number;
  private readonly _pontoRepository: PontoRepository;

  constructor(options: UsuarioViewModelOptions = {}) {
    this._auth = options.auth ?? new AuthRepository();
    this._storage = options.storage ?? new StorageRepository();
    this._createSyncStore = options.createSyncStore ?? (() => new SyncDataViewModel());
    this._qrLoginWaitMs = options.qrLoginWaitMs ?? appConfig.qrLoginWaitMs;
    this._pontoRepository = options.pontoRepository ?? new PontoRepository();
  }

  changeCodigo(value: string): string {
    this.codigo = value;
    return value;
  }

  changeCpf(value: string): string {
    this.cpf = value;
    return value;
  }

  changePassword(value: string): string {
    this.senha = value;
    return value;
  }

  /**
   * Binds the device to the client company of `codigo`: every setting is deleted first, then the
   * client's address is stored and a first synchronisation runs. Fails with
   * SETUP_FAILED_MESSAGE, whatever the cause; the settings are then empty.
   */
  *setup(): AsyncAction<boolean> {
    this.isBusy = true;
    try {
      try {
        yield* wait(this._storage.deleteAll());
        const client = yield* wait(this._auth.searchClient(this.codigo));
        if (!client) throw new Error('client not found');
        yield* wait(this._storage.writeItem(APIURL, client.url));
      } catch {
        throw new Error(SETUP_FAILED_MESSAGE);
      }
      yield* wait(this.firstSync());
      return true;
    } finally {
      this.isBusy = false;
    }
  }

  /**
   * Logs in with the typed CPF (its mask stripped) and password, against the local users; an
   * empty user table is synchronised first. Fails with the login's own message.
   */
  *login(): AsyncAction<boolean> {
    this.isBusy = true;
    try {
      const credentials = { cpf: TextFieldMask.unmaskCpf(this.cpf), password: this.senha };
      // The lookup goes to the database ahead of the count. A user found proves the table holds
      // users, so the count cannot lead to a first synchronisation and the login goes on without
      // its answer: counting a hundred thousand rows took longer than finding the one. A lookup
      // that failed waits for the count, and after a first synchronisation is made again,
      // against the users just stored.
      const lookup = this._auth.loginOffline(credentials);
      lookup.catch(() => undefined);
      const verified = this.verifyUsers();
      let user: Usuario | undefined;
      try {
        user = yield* wait(lookup);
      } catch (failure) {
        if (!(yield* wait(verified))) throw failure;
        user = yield* wait(this._auth.loginOffline(credentials));
      }
      yield* this._keepLogin(user);
      // The password has done its work; kept here, it would sit in memory for the next person.
      this.cpf = '';
      this.senha = '';
      return true;
    } finally {
      this.isBusy = false;
    }
  }

  /**
   * Logs in the user whose CPF is the scanned text, after a first synchronisation (online or
   * not, its failures ignored) that runs before `isBusy` is set. The synchronisation is awaited
   * for a few seconds only: on a network that takes connections and never answers, the queue
   * would otherwise stand behind it. Past that the login goes on against the users already on
   * the device, and only a CPF they do not hold waits for the synchronisation, which may be
   * bringing a new employee.
   */
  *loginQrcode(text: string): AsyncAction<boolean> {
    const synchronised = this.firstSync();
    const inTime = yield* wait(settlesWithin(synchronised, this._qrLoginWaitMs));
    this.isBusy = true;
    try {
      let user: Usuario;
      try {
        user = yield* wait(this._auth.loginQrcodeOffline(text));
      } catch (error) {
        if (inTime) throw error;
        yield* wait(synchronised);
        user = yield* wait(this._auth.loginQrcodeOffline(text));
      }
      yield* this._keepLogin(user);
      return true;
    } finally {
      this.isBusy = false;
    }
  }

  /** A full synchronisation on a sync store of its own; never fails. */
  async firstSync(): Promise<void> {
    try {
      await this._createSyncStore().syncData();
    } catch {
      // A device without network or a failing API still lets the flow go on.
    }
  }

  /**
   * How many punches and adjustment requests wait on the device to be sent to the company it is
   * bound to; fails with KEPT_UNKNOWN_MESSAGE when they cannot be counted. The device changes
   * company only at 0: the records belong to the company they were made for.
   */
  async registrosGuardados(): Promise<number> {
    try {
      return await this._pontoRepository.countRegistrosGuardados();
    } catch {
      throw new Error(KEPT_UNKNOWN_MESSAGE);
    }
  }

  /** A full synchronisation whose failure reaches the caller with its message. */
  async sincronizar(): Promise<void> {
    await this._createSyncStore().syncData();
  }

  /** Synchronises when no user is stored yet; never fails. Resolves whether it synchronised. */
  async verifyUsers(): Promise<boolean> {
    try {
      if (await this._auth.userExists()) return false;
    } catch {
      // Read as an empty table, as userExists itself does.
    }
    await this.firstSync();
    return true;
  }

  /**
   * The logout: the stored user, then the token. The last employee's record and anything typed
   * are forgotten too, so that nothing of them is left for the next person to reach.
   */
  async clearLogin(): Promise<void> {
    this.userModel = new Usuario();
    this.cpf = '';
    this.senha = '';
    await this._storage.deleteItem(LOGGEDUSER);
    await this._storage.deleteItem(TOKEN);
  }

  async clearSetup(): Promise<void> {
    await this._storage.deleteAll();
  }

  private *_keepLogin(user: Usuario | undefined): AsyncAction<void> {
    if (!user) throw new Error(NO_USER_MESSAGE);
    this.userModel = user;
    // The session's two keys in one change, the user first. Neither has to outlive a power
    // loss: every start of the app passes through the login screen, which removes both.
    yield* wait(
      this._storage.writeItems(
        [
          [LOGGEDUSER, JSON.stringify(user.toJson())],
          [TOKEN, ''],
        ],
        { durable: false },
      ),
    );
  }
}

/** The session store the screens use. */
export type UsuarioViewModel = Store<_UsuarioViewModel>;

export const UsuarioViewModel = class UsuarioViewModel extends _UsuarioViewModel {
  constructor(options?: UsuarioViewModelOptions) {
    super(options);
    _$UsuarioViewModel(this);
  }
} as unknown as new (options?: UsuarioViewModelOptions) => UsuarioViewModel;
