import type { UsuarioDirectoryEntry } from '../models/records/record-schemas';
import type { AxiosInstance } from 'axios';
import { Utils } from '../config/utils';
import { DBHelper } from '../helpers/db-helper';
import type { DebugLog } from '../platform/debug-log/debug-log';
import { platform } from '../platform/platform';
import {
  jsonListProblem,
  type JsonListProblem,
  type SqliteDatabase,
} from '../platform/sqlite/sqlite';
import { createHttpClient, RAW_BODY_RESPONSE } from '../config/http-client';
import { errorMessage } from '../helpers/error-message';
import { StorageRepository } from './storage-repository';

export interface UsuarioRepositoryOptions {
  database?: () => Promise<SqliteDatabase>;
  /** The settings the API options are read from (address, token). */
  storage?: StorageRepository;
  debugLog?: DebugLog;
  /** Replaces the time-out of the API options. */
  timeoutMs?: number;
}

/** The local copy of the client company's employees, against which every login is checked. */
export class UsuarioRepository {
  private readonly _utils: Utils;
  private readonly _database: () => Promise<SqliteDatabase>;
  private readonly _debugLog: DebugLog;
  private readonly _timeoutOverride: number | undefined;

  constructor(options: UsuarioRepositoryOptions = {}) {
    this._utils = new Utils(options.storage ?? new StorageRepository());
    this._database = options.database ?? (() => DBHelper.instance.database);
    this._debugLog = options.debugLog ?? platform('debugLog');
    this._timeoutOverride = options.timeoutMs;
  }

  /** Replaces the table with the API's users; false (old users kept) on any failure. */
  async syncData(): Promise<boolean> {
    try {
      const client = await this._config();
      // Never read by the page: the answer goes to the database Worker as it came.
      const response = await client.get<unknown>('/app/usuarios', RAW_BODY_RESPONSE);
      const body = response.data;
      if (
        typeof body !== 'string' &&
        !(body instanceof Blob) &&
        !(body instanceof ArrayBuffer) &&
        !(body instanceof Uint8Array)
      ) {
        throw new Error('Resposta sem corpo.');
      }
      const db = await this._database();
      // The answer is parsed there: a company of a hundred thousand employees is a list the
      // page would take seconds to parse and clone, frozen meanwhile. The engine checks the list before the DELETE, so an answer without one
      // keeps yesterday's users, and it runs the DELETE and every insert as one transaction: a
      // row the table refuses half-way leaves yesterday's users, not a partial table that locks
      // the rest of the staff out.
      await db.insertJsonList({
        before: [{ sql: 'DELETE FROM usuario' }],
        table: 'usuario',
        json: body,
        listMember: 'data',
        columns: USUARIO_COLUMNS,
        conflict: 'replace',
      });
      return true;
    } catch (error) {
      const problem = jsonListProblem(error);
      this._debugLog.log(problem ? PROBLEM_MESSAGES[problem] : errorMessage(error));
      return false;
    }
  }

  async _config(): Promise<AxiosInstance> {
    const options = await this._utils.baseOptions();
    if (this._timeoutOverride !== undefined) options.timeout = this._timeoutOverride;
    return createHttpClient(options);
  }
}

/** Column of `usuario` to the member of the user object it takes. */
const USUARIO_COLUMNS: Record<string, keyof UsuarioDirectoryEntry> = {
  id: 'id',
  nome: 'nome',
  cpf: 'cpf',
  password: 'password',
  hash: 'hash',
  nivel: 'role_id',
};

const PROBLEM_MESSAGES: Record<JsonListProblem, string> = {
  // The parser's own message quotes the start of the body; an error page can echo a CPF back.
  'not-json': 'A resposta não é JSON.',
  'no-list': 'A lista de usuários não veio na resposta.',
  'not-an-object': 'Usuário inválido na resposta.',
};
