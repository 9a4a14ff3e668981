import type { AxiosInstance } from 'axios';
import { Utils } from '../config/utils';
import { DBHelper } from '../helpers/db-helper';
import type { DebugLog } from '../platform/debug-log/debug-log';
import { platform } from '../platform/platform';
import type { SqliteDatabase, SqlValue } from '../platform/sqlite/sqlite';
import {
  decodeJson,
  defaultHttpClientFactory,
  errorMessage,
  isJsonObject,
  RAW_TEXT_RESPONSE,
  type HttpClientFactory,
} from './http-client';
import { StorageRepository } from './storage-repository';

export interface UsuarioRepositoryOptions {
  httpClientFactory?: HttpClientFactory;
  database?: () => Promise<SqliteDatabase>;
  /** The settings the API options are read from (address, token). */
  storage?: StorageRepository;
  debugLog?: DebugLog;
  /** Replaces the time-out of the API options. */
  timeoutMs?: number;
}

/** The local copy of the client company's employees, against which every login is checked. */
export class UsuarioRepository {
  private readonly _factory: HttpClientFactory;
  private readonly _utils: Utils;
  private readonly _database: () => Promise<SqliteDatabase>;
  private readonly _debugLog: DebugLog;
  private readonly _timeoutOverride: number | undefined;

  constructor(options: UsuarioRepositoryOptions = {}) {
    this._factory = options.httpClientFactory ?? defaultHttpClientFactory;
    this._utils = new Utils(options.storage ?? new StorageRepository());
    this._database = options.database ?? (() => DBHelper.instance.database);
    this._debugLog = options.debugLog ?? platform('debugLog');
    this._timeoutOverride = options.timeoutMs;
  }

  /** Replaces the table with the API's users; false (old users kept) on any failure. */
  async syncData(): Promise<boolean> {
    try {
      const client = await this._config();
      const response = await client.get('/app/usuarios', {
        ...RAW_TEXT_RESPONSE,
      });
      const answer = decodeJson(response.data);
      // Checked before anything is deleted: an answer without a list must not empty the table.
      if (!isJsonObject(answer) || !Array.isArray(answer.data)) {
        throw new Error('A lista de usuários não veio na resposta.');
      }
      const users: unknown[] = answer.data;
      const db = await this._database();
      // One transaction: a row the table refuses half-way leaves yesterday's users, not a
      // partial table that locks the rest of the staff out.
      await db.transaction(async (txn) => {
        await txn.execute('DELETE FROM usuario');
        for (const user of users) {
          if (!isJsonObject(user)) throw new Error('Usuário inválido na resposta.');
          await txn.insert(
            'usuario',
            {
              id: column(user.id),
              nome: column(user.nome),
              cpf: column(user.cpf),
              password: column(user.password),
              hash: column(user.hash),
              nivel: column(user.role_id),
            },
            'replace',
          );
        }
      });
      return true;
    } catch (error) {
      this._debugLog.log(errorMessage(error));
      return false;
    }
  }

  async _config(): Promise<AxiosInstance> {
    const options = await this._utils.baseOptions();
    if (this._timeoutOverride !== undefined) options.timeout = this._timeoutOverride;
    return this._factory(options);
  }
}

/** A member of the answer as a column value; one the engine cannot store fails the insert. */
function column(value: unknown): SqlValue | undefined {
  if (value === undefined || value === null) return null;
  return value as SqlValue;
}
