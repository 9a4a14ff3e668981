import { appConfig } from '../config/app-config';
import { twoDigits } from '../helpers/date-conversion';
import { errorMessage } from '../helpers/error-message';
import { MapFields } from '../models/map-fields';
import { Ajuste } from '../models/ponto/ajuste';
import { MotivoAjuste } from '../models/ponto/motivo-ajuste';
import { Ponto } from '../models/ponto/ponto';
import { codigoDoRecibo, reciboDe, type Recibo } from '../models/ponto/recibo';
import { Usuario } from '../models/usuario/usuario';
import type { DebugLog } from '../platform/debug-log/debug-log';
import { platform } from '../platform/platform';
import { PontoRepository } from '../repositories/ponto-repository';
import { LOGGEDUSER, StorageRepository } from '../repositories/storage-repository';
import { dayAndMonth, localDateTime } from './local-time';
import { _$PontoViewModel } from './ponto-view-model.g';
import { wait, type AsyncAction, type Store } from './store-layer';

/** One day of the history: its punches in the order the history gave them. */
export interface DayEntry {
  /** Two digits: "05". */
  day: string;
  /** Two digits: "03". */
  month: string;
  /** Day and month without leading zeros: "5/3". The year takes no part. */
  dayMonth: string;
  pontos: Ponto[];
}

export interface PontoViewModelOptions {
  storage?: StorageRepository;
  repository?: PontoRepository;
  debugLog?: DebugLog;
  /** The clock that stamps punches and adjustment requests. */
  now?: () => Date;
  /** Longest wait for a punch's online send once the punch is kept on the device. */
  punchWaitMs?: number;
  /**
   * True while the device reports having no network at all. A punch kept then counts as kept at
   * once, and its send waits `offlineSendDelayMs`: it can only fail, and its work would hold
   * the outcome back. Without it every send is waited for as `punchWaitMs` says.
   */
  semRede?: () => boolean;
  /** How long a punch kept without network waits before its send is tried all the same. */
  offlineSendDelayMs?: number;
}

/** Long enough for the outcome to be on screen before a send that can only fail is tried. */
const OFFLINE_SEND_DELAY_MS = 1000;

/** The reasons an employee can give, fixed in the app whatever the API's list holds. */
const MOTIVOS: readonly { id: number; descricao: string }[] = [
  { id: 1, descricao: 'ESQUECIMENTO' },
  { id: 2, descricao: 'CONSULTA MÉDICA' },
  { id: 3, descricao: 'ACOMPANHAMENTO DE PARENTE EM CONSULTA MÉDICA' },
  { id: 4, descricao: 'FALECIMENTO DE CÔNJUGE OU ENTE PRÓXIMO.' },
  { id: 5, descricao: 'OUTRO.' },
];

/**
 * The logic of the punch store: registering punches and adjustment requests, the history of a
 * date range grouped by day, the punches kept on the device. The observable layer is applied by
 * `PontoViewModel`.
 */
export class _PontoViewModelBase {
  isBusy = false;
  dataIni: Date | undefined = undefined;
  dataFim: Date | undefined = undefined;
  ponto: Ponto = new Ponto();
  ajuste: Ajuste = new Ajuste();
  pontos: Ponto[] = [];
  days: DayEntry[] = [];

  private readonly _storage: StorageRepository;
  private readonly _repository: PontoRepository;
  private readonly _debugLog: DebugLog;
  private readonly _now: () => Date;
  private readonly _punchWaitMs: number;
  private readonly _semRede: () => boolean;
  private readonly _offlineSendDelayMs: number;
  /** The logged-in employee read ahead for the next punch by `prepararRegistro`; used once. */
  private _usuarioAntecipado: Promise<LoggedUser> | undefined;
  /** The last punch this store registered, with what its receipt says of it. */
  private _ultimoRegistro:
    | {
        id: number;
        usuario: string;
        enviado: boolean;
        /** The receipt's code, worked out while the punch was being kept. */
        codigo: Promise<string | undefined> | undefined;
      }
    | undefined;

  constructor(options: PontoViewModelOptions = {}) {
    this._storage = options.storage ?? new StorageRepository();
    this._repository = options.repository ?? new PontoRepository();
    this._debugLog = options.debugLog ?? platform('debugLog');
    this._now = options.now ?? (() => new Date());
    this._punchWaitMs = options.punchWaitMs ?? appConfig.punchWaitMs;
    this._semRede = options.semRede ?? (() => false);
    this._offlineSendDelayMs = options.offlineSendDelayMs ?? OFFLINE_SEND_DELAY_MS;
  }

  /**
   * Starts reading the logged-in employee for the punch about to be registered, while the
   * photograph is being taken: the read waits on the secure store, and after the shutter it
   * would stand between the position and the punch's write. The next `registrarPonto` uses it
   * and decodes it as it would its own read; a read that failed fails that registration. The
   * API client is made ahead too.
   */
  prepararRegistro(): void {
    const read = this._readLoggedUser();
    // Heard by the registration that takes it; one that never comes must not leave it unheard.
    read.catch(() => undefined);
    this._usuarioAntecipado = read;
    this._repository.prepararEnvio();
  }

  /**
   * Keeps the punch on the device, sends it, and removes it from the device once the API took
   * it: true when it is registered either way. The punch is stamped in place with its id, user
   * and local time. A send that has not answered a few seconds after the punch was kept no
   * longer holds the queue: the punch counts as kept, and the send goes on by itself, removing
   * the row if the API takes it.
   */
  *registrarPonto(ponto: Ponto): AsyncAction<boolean> {
    this.isBusy = true;
    try {
      let sent: Sent | 'late';
      let logado: LoggedUser;
      let codigo: Promise<string | undefined> | undefined;
      // What the receipt tells, known here: reading it back from the database would queue the
      // popup behind the delete of the row the API just took.
      const registrado = (enviado: boolean) => {
        this._ultimoRegistro = { id: ponto.id as number, usuario: logado.text, enviado, codigo };
        return true;
      };
      try {
        const antecipado = this._usuarioAntecipado;
        this._usuarioAntecipado = undefined;
        logado = yield* wait(antecipado ?? this._readLoggedUser());
        const userId = logado.id;
        ponto.id = this._now().getTime();
        ponto.userId = userId;
        ponto.data = localDateTime(this._now());
        let guardado!: (rowId: number | undefined) => void;
        const stored = new Promise<number | undefined>((resolve) => (guardado = resolve));
        let respondido!: (sent: Sent) => void;
        const answered = new Promise<Sent>((resolve) => (respondido = resolve));
        let semRede = false;
        const sending = this._repository.guardarEEnviarPonto(
          ponto,
          ponto.body(),
          (rowId) => {
            // Asked when the punch is safe on the device, which is when it is decided whether
            // the send is waited for.
            semRede = rowId !== undefined && this._semRede();
            guardado(rowId);
            if (semRede) return delay(this._offlineSendDelayMs);
          },
          (answer, rowId) => respondido({ answer, rowId }),
        );
        // The receipt's code reads the whole photograph: worked out while the database writes
        // the punch, in a task of its own after the one that hands the row over.
        const stamped = { userId, data: ponto.data, foto: ponto.foto };
        codigo = new Promise((resolve) =>
          setTimeout(() => resolve(codigoDoRecibo(stamped.userId, stamped.data, stamped.foto)), 0),
        );
        // The answer is all the popup needs: the delete of an accepted row, a write to the
        // database behind the worker's queue, finishes by itself while the popup shows.
        sent = yield* wait(
          answeredInTime(Promise.race([answered, sending]), stored, () =>
            semRede ? 0 : this._punchWaitMs,
          ),
        );
        if (sent === 'late') {
          // Whatever it ends with, the row stays unless the API took the punch: sending a kept
          // punch again is recoverable, losing one is not.
          sending.then(
            ({ answer }) => {
              if (!isAcceptedAnswer(answer))
                this._debugLog.log('registrarPonto: ficou no aparelho.');
            },
            (error: unknown) => this._debugLog.log(`registrarPonto: ${errorMessage(error)}`),
          );
          return registrado(false);
        }
      } catch (error) {
        this._debugLog.log(`registrarPonto: ${errorMessage(error)}`);
        return false;
      }
      const { answer, rowId } = sent;
      // Not an answer the API gives: nothing says whether the punch arrived, and keeping it
      // could register it twice.
      if (answer !== undefined && answer !== null && !MapFields.isMap(answer)) {
        if (rowId !== undefined) yield* wait(this._repository.deletePonto(ponto.id as number));
        this._debugLog.log('registrarPonto: A resposta da API ao ponto não é um objeto.');
        return false;
      }
      if (MapFields.isMap(answer) && answer.status === true) return registrado(true);
      if (rowId !== undefined) return registrado(false);
      // The first write failed before the send; the table may take it now.
      if ((yield* wait(this._repository.insertPonto(ponto))) === undefined) return false;
      return registrado(false);
    } finally {
      this.isBusy = false;
    }
  }

  /**
   * Keeps the adjustment request in `ajuste` on the device, sends it, and removes it once the
   * API took it: true when it is registered either way.
   */
  *registrarAjuste(): AsyncAction<boolean> {
    this.isBusy = true;
    try {
      const ajuste = this.ajuste;
      const userId = yield* this._loggedUserId();
      ajuste.id = this._now().getTime();
      ajuste.userId = userId;
      ajuste.statusId = 1;
      const body = ajuste.body();
      if (!body) return false;
      const { answer, rowId } = yield* wait(this._repository.guardarEEnviarAjuste(ajuste, body));
      if (answer !== undefined && answer !== null && !MapFields.isMap(answer)) {
        if (rowId !== undefined) yield* wait(this._repository.deleteAjusteGuardado(rowId));
        return false;
      }
      if (MapFields.isMap(answer) && answer.status === true) return true;
      if (rowId !== undefined) return true;
      return (yield* wait(this._repository.insertAjuste(ajuste))) !== undefined;
    } catch {
      return false;
    } finally {
      this.isBusy = false;
    }
  }

  // eslint-disable-next-line require-yield -- an asynchronous action with nothing to wait for
  *getMotivosAjuste(): AsyncAction<MotivoAjuste[]> {
    return MOTIVOS.map((motivo) => new MotivoAjuste(motivo));
  }

  /**
   * The logged-in employee's punches from the day of dataIni to the day of dataFim (texts that
   * begin with "yyyy-MM-dd"), kept in `pontos` and grouped by day in `days`. Fails when nobody
   * is logged in.
   */
  *getPontosHistory(dataIni: string, dataFim: string): AsyncAction<Ponto[]> {
    const userId = yield* this._loggedUserId();
    const pontos = yield* wait(this._repository.getPontosHistory(dataIni, dataFim, userId));
    this.pontos = pontos;
    // Runs to its end before this line returns; a date it cannot read leaves the days before it.
    this.groupByDay(pontos).catch(() => undefined);
    return pontos;
  }

  /** The punches kept on the device. */
  async readPontos(): Promise<Ponto[]> {
    return this._repository.readPontos();
  }

  /** The punches kept on the device without their photographs, for lists that never show them. */
  async readPontosSemFoto(): Promise<Ponto[]> {
    return this._repository.readPontosSemFoto();
  }

  /**
   * Calls listener after every settled change to the local database, until the returned function
   * is called: the kept punches can only have changed then. `onUnwatchable` is called instead when
   * the database could not be opened: a later open is a new database this watch never hears.
   */
  watchPontos(listener: () => void, onUnwatchable: () => void = () => undefined): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    this._repository.watchPontos(listener).then(
      (unlisten) => {
        if (stopped) unlisten();
        else stop = unlisten;
      },
      // The readers' own reads report the failure.
      () => {
        if (!stopped) onUnwatchable();
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /**
   * The receipt of a punch this store registered: the logged-in employee, its time, whether it
   * is still kept on the device, and its code. Undefined when any of it cannot be read: a
   * receipt that might be wrong is worse than none.
   */
  async reciboDoPonto(ponto: Ponto): Promise<Recibo | undefined> {
    const registro = this._ultimoRegistro;
    // Read once: the employee's record is not kept for whoever comes next.
    this._ultimoRegistro = undefined;
    if (registro !== undefined && ponto.id !== undefined && registro.id === ponto.id) {
      try {
        const usuario = Usuario.fromJson(JSON.parse(registro.usuario));
        if (usuario.id !== ponto.userId) return undefined;
        const codigo = await registro.codigo;
        return reciboDe(ponto, usuario, registro.enviado, codigo);
      } catch {
        return undefined;
      }
    }
    try {
      const [text, guardado] = await Promise.all([
        this._storage.readItem(LOGGEDUSER),
        ponto.id === undefined ? undefined : this._repository.isPontoGuardado(ponto.id),
      ]);
      if (text === undefined || guardado === undefined) return undefined;
      const usuario = Usuario.fromJson(JSON.parse(text));
      if (usuario.id !== ponto.userId) return undefined;
      return reciboDe(ponto, usuario, !guardado);
    } catch {
      return undefined;
    }
  }

  /** How many punches are kept on the device, without reading their photographs. */
  async countPontos(): Promise<number> {
    return this._repository.countPontos();
  }

  /**
   * Groups punches by day and month in order of first appearance into `days`. A punch whose
   * date cannot be read ends the grouping: `days` holds the days built before it, and the
   * promise fails.
   */
  async groupByDay(list: Ponto[]): Promise<DayEntry[]> {
    const days: DayEntry[] = [];
    const byDayMonth = new Map<string, DayEntry>();
    try {
      for (const ponto of list) {
        const { day, month } = dayAndMonth(ponto.data as string);
        const dayMonth = `${day}/${month}`;
        let entry = byDayMonth.get(dayMonth);
        if (!entry) {
          entry = { day: twoDigits(day), month: twoDigits(month), dayMonth, pontos: [] };
          days.push(entry);
          byDayMonth.set(dayMonth, entry);
        }
        entry.pontos.push(ponto);
      }
    } finally {
      // One write, so that observers are told once, with the whole list.
      this.days = days;
    }
    return days;
  }

  changePonto(value: Ponto): Ponto {
    this.ponto = value;
    return value;
  }

  changeAjuste(value: Ajuste): Ajuste {
    this.ajuste = value;
    return value;
  }

  changeDataIni(value: Date | undefined): Date | undefined {
    this.dataIni = value;
    return value;
  }

  changeDataFim(value: Date | undefined): Date | undefined {
    this.dataFim = value;
    return value;
  }

  /**
   * Forgets everything of the employee who was logged in: the history read for them, the punch
   * and the request being filled. A shared store outlives the session, and the next employee's
   * screens must not find the last one's punches there, not even for the moment a read takes.
   */
  clearSession(): void {
    this._ultimoRegistro = undefined;
    this._usuarioAntecipado = undefined;
    this.ponto = new Ponto();
    this.ajuste = new Ajuste();
    this.pontos = [];
    this.days = [];
    this.dataIni = undefined;
    this.dataFim = undefined;
  }

  /** The "id" of the stored login; fails when there is none or it cannot be read. */
  private *_loggedUserId(): AsyncAction<number> {
    return (yield* wait(this._readLoggedUser())).id;
  }

  private async _readLoggedUser(): Promise<LoggedUser> {
    const text = await this._storage.readItem(LOGGEDUSER);
    if (text === undefined) throw new Error('Nenhum usuário logado.');
    let user: unknown;
    try {
      user = JSON.parse(text);
    } catch {
      // The parser's own message quotes the text, which holds personal data.
      throw new Error('O usuário logado não pôde ser lido.');
    }
    const id = MapFields.isMap(user) ? user.id : undefined;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new Error('O usuário logado não tem um id válido.');
    }
    return { id, text };
  }
}

interface Sent {
  answer: unknown;
  rowId: number | undefined;
}

interface LoggedUser {
  id: number;
  /** The stored record as it was read. */
  text: string;
}

/**
 * What the send gave, or 'late' when it has not answered within ms of the punch being kept on
 * the device. Without a kept row there is nothing to go on with, so the send is awaited.
 */
function answeredInTime(
  sending: Promise<Sent>,
  stored: Promise<number | undefined>,
  ms: () => number,
): Promise<Sent | 'late'> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    void stored.then((rowId) => {
      if (rowId === undefined) return;
      const wait = ms();
      if (wait <= 0) resolve('late');
      else timer = setTimeout(() => resolve('late'), wait);
    });
    sending.then(
      (sent) => {
        clearTimeout(timer);
        resolve(sent);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isAcceptedAnswer(answer: unknown): boolean {
  return MapFields.isMap(answer) && answer.status === true;
}

/** The punch store the screens use. */
export type PontoViewModel = Store<_PontoViewModelBase>;

export const PontoViewModel = class PontoViewModel extends _PontoViewModelBase {
  constructor(options?: PontoViewModelOptions) {
    super(options);
    _$PontoViewModel(this);
  }
} as unknown as new (options?: PontoViewModelOptions) => PontoViewModel;
