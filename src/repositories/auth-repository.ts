import type { AxiosInstance } from 'axios';
import { appConfig } from '../config/app-config';
import { DBHelper } from '../helpers/db-helper';
import { Usuario } from '../models/usuario/usuario';
import type { SqliteDatabase } from '../platform/sqlite/sqlite';
import { createHttpClient, isJsonObject, requestJson } from '../config/http-client';

/** The one answer of a failed login: a database error, an unknown CPF and a wrong password look alike. */
const LOGIN_FAILED_MESSAGE = 'Não foi possível realizar login.';

/** What the verification service answers for an access code; `url` is the client's API address. */
export type ClientRecord = Record<string, unknown> & { url?: unknown };

export interface LoginCredentials {
  /** Digits only: the mask is the caller's to strip. */
  cpf: string;
  password: string;
}

export interface AuthRepositoryOptions {
  /** Where the open database comes from; by default the shared one, asked anew each time. */
  database?: () => Promise<SqliteDatabase>;
  verifyUrl?: string;
  timeoutMs?: number;
}

/** Binds a device to a client company and checks logins offline, against the local users. */
export class AuthRepository {
  private _client: Promise<AxiosInstance> | undefined;
  private readonly _database: () => Promise<SqliteDatabase>;
  private readonly _verifyUrl: string;
  private readonly _timeoutMs: number;

  constructor(options: AuthRepositoryOptions = {}) {
    this._timeoutMs = options.timeoutMs ?? appConfig.requestTimeoutMs;
    this._database = options.database ?? (() => DBHelper.instance.database);
    this._verifyUrl = options.verifyUrl ?? appConfig.verifyUrl;
  }

  /** The client record of an access code, or undefined on any failure. */
  async searchClient(codigo: string): Promise<ClientRecord | undefined> {
    try {
      // Encoded, so that what was typed can only ever be the value of "cod".
      const separator = this._verifyUrl.includes('?') ? '&' : '?';
      const address = `${this._verifyUrl}${separator}cod=${encodeURIComponent(codigo)}`;
      // A client of its own: the verification service must not see the client API's tokens.
      this._client ??= createHttpClient({ timeout: this._timeoutMs });
      const client = await this._client.catch((error: unknown) => {
        // A library that failed to arrive is fetched again by the next attempt.
        this._client = undefined;
        throw error;
      });
      const parsed = await requestJson(client, { method: 'post', url: address });
      if (parsed === '' || !Array.isArray(parsed)) return undefined;
      const first: unknown = parsed[0];
      return isJsonObject(first) ? first : undefined;
    } catch {
      return undefined;
    }
  }

  /** Whether the local user table holds anyone; false when it cannot be read. */
  async userExists(): Promise<boolean> {
    try {
      const db = await this._database();
      const rows = await db.rawQuery('SELECT COUNT(id) as qtdUsers FROM usuario');
      const count = rows[0]?.qtdUsers;
      return typeof count === 'number' && count > 0;
    } catch {
      return false;
    }
  }

  async loginOffline(credentials: LoginCredentials): Promise<Usuario> {
    try {
      if (typeof credentials.password !== 'string') throw new Error('no password');
      // The digest is worked out while the database looks the CPF up.
      const [user, digest] = await Promise.all([
        this._findByCpf(credentials.cpf),
        sha1Hex(credentials.password),
      ]);
      if (typeof user.hash !== 'string' || user.hash !== digest) throw new Error('wrong password');
      return user;
    } catch {
      throw new Error(LOGIN_FAILED_MESSAGE);
    }
  }

  /** Holding a code whose text is a user's CPF is the credential: no password. */
  async loginQrcodeOffline(cpf: string): Promise<Usuario> {
    try {
      return await this._findByCpf(cpf);
    } catch {
      throw new Error(LOGIN_FAILED_MESSAGE);
    }
  }

  private async _findByCpf(cpf: string): Promise<Usuario> {
    const db = await this._database();
    const rows = await db.query('usuario', { where: 'cpf = ?', whereArgs: [cpf], limit: 1 });
    if (rows.length === 0) throw new Error('unknown cpf');
    return Usuario.fromJson(rows[0]);
  }
}

/** SHA-1 of the UTF-8 text as 40 lowercase hexadecimal digits, the form the users' hashes have. */
export async function sha1Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-1', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
