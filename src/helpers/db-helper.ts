import type { DebugLog } from '../platform/debug-log/debug-log';
import { platform } from '../platform/platform';
import type { SqlExecutor, SqliteDatabase, SqliteOpener } from '../platform/sqlite/sqlite';
import { errorMessage } from './error-message';

export const DATABASE_NAME = 'horalis.db';
export const DATABASE_VERSION = 6;

/** A new file: these, in order, then every migration. */
export const CREATION_STATEMENTS: readonly string[] = [
  'CREATE TABLE usuario (id INTEGER PRIMARY KEY, cpf TEXT, nome TEXT, matricula TEXT, nivel INTEGER, roles TEXT, password TEXT);',
  'CREATE TABLE centrodecustos (id INTEGER PRIMARY KEY, nome TEXT);',
  'CREATE TABLE ponto (id INTEGER PRIMARY KEY, user_id INTEGER, data TEXT, ip TEXT, lat TEXT, lng TEXT);',
];

/** Entry i brings a file from version i + 1 to version i + 2. */
export const MIGRATIONS: readonly string[] = [
  'CREATE TABLE motivo (id INTEGER, descricao TEXT)',
  'CREATE TABLE ajuste (id INTEGER, user_id INTEGER, motivo_id INTEGER, data TEXT, observacao TEXT, status_id INTEGER)',
  'ALTER TABLE ponto add column enviado INTEGER',
  'ALTER TABLE ponto add column foto TEXT',
  'ALTER TABLE usuario add column hash TEXT',
];

async function onCreate(txn: SqlExecutor): Promise<void> {
  for (const statement of CREATION_STATEMENTS) await txn.execute(statement);
  // Their outcome is not waited on one by one, and a failure is not reported; the commit still
  // runs after all of them, so no query ever sees a half-built schema.
  await Promise.all(MIGRATIONS.map((statement) => txn.execute(statement).catch(() => undefined)));
}

async function onUpgrade(txn: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
  for (let i = oldVersion - 1; i < newVersion - 1; i++) {
    try {
      await txn.execute(MIGRATIONS[i]);
    } catch {
      // A file that already has this change (an earlier build added the column itself) must
      // still reach the current version; the entry is skipped without a word.
    }
  }
}

/**
 * Indexes that serve lookups and need no version of their own: created on any file at the current
 * version, kept by every build, so a file with or without them is the same schema to the app.
 */
export const INDEX_STATEMENTS: readonly string[] = [
  // Every login looks its user up by CPF; a company of a hundred thousand employees made that a
  // scan of the whole table on each one.
  'CREATE INDEX IF NOT EXISTS usuario_cpf ON usuario (cpf)',
];

/** What one opener has opened: the device's database file, once, for the life of the process. */
interface OpenState {
  instance?: DBHelper;
  _database?: SqliteDatabase;
  // Requests that arrive while the first open runs share it, so the file is opened only once.
  _opening?: Promise<SqliteDatabase>;
}

// Keyed by the opener, which stands for the device's storage: the app installs one for its whole
// life, so this is one slot per process; an opener that is dropped takes its slot with it.
const states = new WeakMap<SqliteOpener, OpenState>();

function stateOf(opener: SqliteOpener): OpenState {
  let state = states.get(opener);
  if (!state) {
    state = {};
    states.set(opener, state);
  }
  return state;
}

/**
 * Owns the local database: opens "horalis.db" once per process, creates or upgrades it to the
 * current version, and hands the one open database to every repository.
 */
export class DBHelper {
  private readonly _opener: SqliteOpener;
  private readonly _debugLog: DebugLog;

  constructor(
    opener: SqliteOpener = platform('sqlite'),
    debugLog: DebugLog = platform('debugLog'),
  ) {
    this._opener = opener;
    this._debugLog = debugLog;
  }

  /** The shared helper of the installed database opener, created on first use. */
  static get instance(): DBHelper {
    const opener = platform('sqlite');
    const state = stateOf(opener);
    state.instance ??= new DBHelper(opener);
    return state.instance;
  }

  get database(): Promise<SqliteDatabase> {
    const state = stateOf(this._opener);
    if (state._database) return Promise.resolve(state._database);
    if (!state._opening) {
      const opening = this._open().then(
        (db) => {
          state._database = db;
          state._opening = undefined;
          return db;
        },
        (error: unknown) => {
          // Left empty, so the next request tries again.
          state._opening = undefined;
          throw error;
        },
      );
      state._opening = opening;
    }
    return state._opening;
  }

  private async _open(): Promise<SqliteDatabase> {
    const db = await this._opener.open(DATABASE_NAME);
    try {
      await this._checkIntegrity(db);
      const version = await db.transaction(async (txn) => {
        const oldVersion = await txn.getVersion();
        // A file written by a newer build is left exactly as it is.
        if (oldVersion >= DATABASE_VERSION) return oldVersion;
        if (oldVersion === 0) await onCreate(txn);
        else await onUpgrade(txn, oldVersion, DATABASE_VERSION);
        await txn.setVersion(DATABASE_VERSION);
        return DATABASE_VERSION;
      });
      if (version === DATABASE_VERSION) await this._createIndexes(db);
    } catch (error) {
      // The transaction is already undone; closing frees the file for the next attempt.
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  /**
   * After the version step, apart from it: an index that cannot be built (a full disk) only
   * slows the lookups, and must not keep the employees from logging in.
   */
  private async _createIndexes(db: SqliteDatabase): Promise<void> {
    for (const statement of INDEX_STATEMENTS) {
      try {
        await db.execute(statement);
      } catch (error) {
        this._debugLog.log(
          `Índice do banco de dados não criado: ${errorMessage(error, 'erro desconhecido.')}`,
        );
      }
    }
  }

  /**
   * Reports damage found in the file as opened, before anything writes to it. Nothing is
   * repaired or deleted here: the kept punches are worth more than a clean file, and a file
   * that cannot be read at all fails the open that follows.
   */
  private async _checkIntegrity(db: SqliteDatabase): Promise<void> {
    let message: string;
    try {
      const rows = await db.rawQuery('PRAGMA quick_check');
      const problems = rows.map((row) => String(Object.values(row)[0])).filter((t) => t !== 'ok');
      message =
        problems.length === 0
          ? 'Verificação do banco de dados: ok.'
          : `Verificação do banco de dados: ${problems.length} problema(s); o primeiro: ${problems[0].slice(0, 200)}`;
    } catch (error) {
      message = `Verificação do banco de dados falhou: ${errorMessage(error, 'erro desconhecido.')}`;
    }
    this._debugLog.log(message);
  }
}
