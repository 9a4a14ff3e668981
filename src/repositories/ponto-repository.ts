import type { AxiosInstance } from 'axios';
import { appConfig } from '../config/app-config';
import { AppInterceptors } from '../config/app-interceptors';
import { Utils } from '../config/utils';
import { DBHelper } from '../helpers/db-helper';
import { MapFields } from '../models/map-fields';
import { Ajuste, AJUSTE_COLUMNS } from '../models/ponto/ajuste';
import { Ponto, PONTO_COLUMNS } from '../models/ponto/ponto';
import {
  membersOf,
  PontoBody,
  type AjusteBody,
  type HistoryRequestBody,
  type Sent,
} from '../models/records/record-schemas';
import { Usuario } from '../models/usuario/usuario';
import type { DebugLog } from '../platform/debug-log/debug-log';
import { platform } from '../platform/platform';
import type { SqliteDatabase, SqlRow, SqlStatement, SqlValue } from '../platform/sqlite/sqlite';
import { createHttpClient, isJsonObject, postJsonBody, requestJson } from '../config/http-client';
import { errorMessage } from '../helpers/error-message';
import { StorageRepository } from './storage-repository';

export interface PontoRepositoryOptions {
  database?: () => Promise<SqliteDatabase>;
  /** The settings the API options are read from (address, token). */
  storage?: StorageRepository;
  debugLog?: DebugLog;
  /** Largest body of one upload request, in bytes (one record always goes, whatever its size). */
  chunkBytes?: number;
  /** Replaces the time-out of the API options. */
  timeoutMs?: number;
}

/**
 * How an upload of kept records ended. `saved` is what `syncPontos`/`syncAjustes` return; the
 * rest tells "nothing to send" (total 0, failed false) from "not everything got through".
 */
export interface UploadReport {
  /** Records kept when the upload started. */
  total: number;
  /** Records in the requests the API accepted; their rows are deleted. */
  accepted: number;
  /** Sum of the accepted requests' "qtdSaved". */
  saved: number;
  /** A request was refused or failed, or the table could not be read: rows remain to be sent. */
  failed: boolean;
}

const JSON_TYPE = 'application/json';

const NOT_CONFIGURED = 'O cliente da API ainda não foi configurado.';

/**
 * Rows read per statement while building upload requests: enough to keep the statements few,
 * few enough that a backlog of photographs is never held in memory all at once.
 */
const READ_PAGE_ROWS = 16;

/**
 * Keys handed to the database for one request body to start with: a body of 30 KB photographs
 * takes about a dozen. A body of small rows that needs more is asked for again with twice as
 * many, and the larger number is kept for the bodies after it.
 */
const CHUNK_KEYS = 64;

/** Bound values per statement, far below the engine's own limit. */
const DELETE_BATCH_ROWS = 500;

interface UploadTable {
  /**
   * The rows the upload covers, fixed when it starts: a record kept later waits for the next.
   * Each row carries its key as `_key` and the record's own id as `_id`.
   */
  keys: string;
  /** The ids of this table's records on their way in a request of this page. */
  sending: Set<SqlValue>;
  /** The rows of some of those keys; each row carries its key as `_key`. */
  rows: (count: number) => string;
  /** The row of one key, carrying it as `_key`: for `apiColumns` tables. */
  rowOfKey?: string;
  /** The statements that delete uploaded rows, and only those. */
  deleteStatements: (rows: SqlRow[]) => SqlStatement[];
  /** What of a sent row `deleteStatements` needs, held while its request is on its way. */
  kept: (row: SqlRow) => SqlRow;
  prepare: (row: SqlRow) => Record<string, unknown>;
  /**
   * `prepare` as key-to-column pairs, when it only copies columns: the rows are then written as
   * JSON by the database's own thread, and their photographs never pass through the page.
   */
  apiColumns?: Readonly<Record<string, string>>;
  path: string;
  bodyKey: string;
}

/** Each column of a `ponto` row with the SQLite type `Ponto.fromJson` reads it as. */
const PONTO_COLUMN_TYPES: [column: string, type: 'integer' | 'text'][] = [
  ['id', 'integer'],
  ...membersOf(PontoBody).map((member): [string, 'integer' | 'text'] => [
    PONTO_COLUMNS[member],
    PontoBody.properties[member].type === 'integer' ? 'integer' : 'text',
  ]),
  ['enviado', 'integer'],
];

/** The columns of a `ponto` row but the photograph, for lists that never show it. */
const PONTO_COLUMNS_SEM_FOTO = PONTO_COLUMN_TYPES.map(([column]) => column).filter(
  (column) => column !== PONTO_COLUMNS.foto,
);

/** True for a row that `Ponto.fromJson` would refuse for a value of the wrong type. */
const PONTO_UNREADABLE = PONTO_COLUMN_TYPES.map(
  ([column, type]) => `typeof(${column}) NOT IN ('${type}', 'null')`,
).join(' OR ');

/**
 * What changes whenever a row of the file may have changed: the rows this connection changed
 * (whatever statement or store did it, a rolled-back one included) and the commits of any other
 * connection. Neither reads a table.
 */
const CHANGE_STAMP_COLUMNS =
  'total_changes() AS stamp_changes, (SELECT data_version FROM pragma_data_version) AS stamp_version';

function changeStamp(row: SqlRow | undefined): string | undefined {
  const changes = row?.stamp_changes;
  const version = row?.stamp_version;
  if (typeof changes !== 'number' || typeof version !== 'number') return undefined;
  return `${changes}/${version}`;
}

/**
 * The records of each table that are in a request right now, by their own id, across every
 * repository of the page: a record is never in two requests at once (an online send and an
 * upload, or two uploads), so that an answer lost on one can never meet a copy sent by the other.
 */
const PONTOS_SENDING = new Set<SqlValue>();
const AJUSTES_SENDING = new Set<SqlValue>();

const PONTOS: UploadTable = {
  keys: 'SELECT id AS _key, id AS _id FROM ponto',
  sending: PONTOS_SENDING,
  rows: (count) => `SELECT id AS _key, * FROM ponto WHERE id IN (${placeholders(count)})`,
  rowOfKey: 'SELECT id AS _key, * FROM ponto WHERE id = ?',
  deleteStatements: (rows) => {
    const statements: SqlStatement[] = [];
    for (let start = 0; start < rows.length; start += DELETE_BATCH_ROWS) {
      const ids = rows.slice(start, start + DELETE_BATCH_ROWS).map((row) => row._key);
      statements.push({
        sql: `DELETE FROM ponto WHERE id IN (${placeholders(ids.length)})`,
        args: ids,
      });
    }
    return statements;
  },
  // The key alone: the photographs are already in the request's text.
  kept: (row) => ({ _key: row._key }),
  prepare: (row) => Ponto.prepare(row),
  apiColumns: Ponto.API_COLUMNS,
  path: '/app/sync/ponto',
  bodyKey: 'pontos',
};

// The table has no key: its rowid names a row, and the values must still be the ones that were
// sent, so that a row that took a freed rowid meanwhile is never deleted unsent.
const AJUSTE_ROW_COLUMNS = ['id', ...Object.values(AJUSTE_COLUMNS)];
const AJUSTES: UploadTable = {
  keys: 'SELECT rowid AS _key, id AS _id FROM ajuste',
  sending: AJUSTES_SENDING,
  rows: (count) => `SELECT rowid AS _key, * FROM ajuste WHERE rowid IN (${placeholders(count)})`,
  deleteStatements: (rows) => {
    const sql = `DELETE FROM ajuste WHERE rowid = ? AND ${AJUSTE_ROW_COLUMNS.map((c) => `${c} IS ?`).join(' AND ')}`;
    return rows.map((row) => ({
      sql,
      args: [row._key, ...AJUSTE_ROW_COLUMNS.map((c) => row[c] ?? null)],
    }));
  },
  kept: (row) => row,
  prepare: (row) => Ajuste.prepare(row),
  path: '/app/sync/ponto/ajuste',
  bodyKey: 'ajustes',
};

/** The punch with the employee fields the list statements join in. */
function withUsuario(ponto: Ponto, row: SqlRow): Ponto {
  ponto.usuario = new Usuario({
    cpf: MapFields.text(row, 'cpf'),
    nome: MapFields.text(row, 'nome'),
    matricula: MapFields.text(row, 'matricula'),
  });
  return ponto;
}

/** Punches, adjustment requests, adjustment reasons and the punch history: API and local table. */
export class PontoRepository {
  /** Made by `_config`, with the address and token of that moment; none before. */
  private _client: AxiosInstance | undefined;
  /** The last client made or being made, with the options it was made with. */
  private _made: { key: string; client: Promise<AxiosInstance> } | undefined;
  private readonly _utils: Utils;
  private readonly _database: () => Promise<SqliteDatabase>;
  private readonly _debugLog: DebugLog;
  private readonly _chunkBytes: number;
  private readonly _timeoutOverride: number | undefined;
  /** The last count of `countPontos`, with the database and the change stamp it was read at. */
  private _counted: { db: SqliteDatabase; stamp: string; count: number } | undefined;

  constructor(options: PontoRepositoryOptions = {}) {
    this._utils = new Utils(options.storage ?? new StorageRepository());
    this._database = options.database ?? (() => DBHelper.instance.database);
    this._debugLog = options.debugLog ?? platform('debugLog');
    this._chunkBytes = options.chunkBytes ?? appConfig.syncChunkBytes;
    this._timeoutOverride = options.timeoutMs;
  }

  /**
   * Fresh API options (address and token may have changed since the last call), on a client made
   * with them: the one in hand when it was made with the very same options, a new one otherwise.
   */
  async _config(): Promise<void> {
    const options = await this._utils.baseOptions();
    if (this._timeoutOverride !== undefined) options.timeout = this._timeoutOverride;
    // Every option but the status check, which is the same code on every call.
    const key = JSON.stringify(options);
    let made = this._made;
    if (made?.key !== key) {
      made = {
        key,
        client: createHttpClient(options).then((client) => {
          AppInterceptors.attach(client);
          return client;
        }),
      };
      this._made = made;
    }
    try {
      const client = await made.client;
      // A later call with other settings has made its own client meanwhile: that one stands.
      if (this._made === made) this._client = client;
    } catch (error) {
      if (this._made === made) this._made = undefined;
      throw error;
    }
  }

  /**
   * Makes the client of the settings of now, ahead of a request that is about to come (a punch
   * while its photograph is taken): making one is work the request would otherwise wait for.
   * The request's own `_config` reads the settings again and keeps this client only if they
   * are unchanged.
   */
  prepararEnvio(): void {
    this._config().catch(() => undefined);
  }

  /** The decoded answer, or undefined on any failure (the punch is then the caller's to keep). */
  async registrarPonto(body: Sent<PontoBody>): Promise<unknown> {
    try {
      await this._config();
      return await this._send('post', '/app/ponto/store', body);
    } catch (error) {
      this._debugLog.log(errorMessage(error));
      return undefined;
    }
  }

  /** Keeps a punch that could not be sent; the row id, or undefined (an existing id too). */
  async insertPonto(ponto: Ponto): Promise<number | undefined> {
    try {
      const db = await this._database();
      return await db.insert('ponto', ponto.row());
    } catch {
      return undefined;
    }
  }

  /**
   * Keeps the punch in the local table, then sends it (`registrarPonto` with body) and deletes
   * its row once the API accepted it: a crash at any moment leaves it on the server or in the
   * table. The send goes also when the table could not take it. `rowId` is what the insert gave
   * (undefined when it failed); `answer` is what `registrarPonto` gave. `onGuardado` hears the
   * insert's outcome before the send goes, and the send waits for what it returns; `onRespondido`
   * hears the answer before the row is deleted, so that a caller who only needs the answer does
   * not wait for the delete.
   */
  async guardarEEnviarPonto(
    ponto: Ponto,
    body: Sent<PontoBody>,
    onGuardado: (rowId: number | undefined) => void | Promise<void> = () => undefined,
    onRespondido: (answer: unknown, rowId: number | undefined) => void = () => undefined,
  ): Promise<{ answer: unknown; rowId: number | undefined }> {
    const id = ponto.id ?? null;
    // Held from before the insert, so that no upload can take the row before this send does.
    const reservedHere = id !== null && !PONTOS_SENDING.has(id);
    if (reservedHere) PONTOS_SENDING.add(id);
    try {
      const rowId = await this.insertPonto(ponto);
      await onGuardado(rowId);
      const answer = await this.registrarPonto(body);
      onRespondido(answer, rowId);
      // Still reserved until the delete is done: an upload must not send the row meanwhile.
      if (rowId !== undefined && isAccepted(answer)) await this.deletePonto(ponto.id as number);
      return { answer, rowId };
    } finally {
      if (reservedHere) PONTOS_SENDING.delete(id);
    }
  }

  /** Removes the kept punch with this id; false when the table could not be written. */
  async deletePonto(id: number): Promise<boolean> {
    try {
      const db = await this._database();
      await db.execute('DELETE FROM ponto WHERE id = ?', [id]);
      return true;
    } catch {
      return false;
    }
  }

  /** The kept punches with their employee's name, registration number and CPF. */
  async readPontos(): Promise<Ponto[]> {
    try {
      const db = await this._database();
      const rows = await db.rawQuery(
        'SELECT p.*, u.nome, u.matricula, u.cpf FROM ponto p LEFT JOIN usuario u ON p.user_id = u.id',
      );
      return rows.map((row) => withUsuario(Ponto.fromJson(row), row));
    } catch {
      return [];
    }
  }

  /**
   * `readPontos` without the photographs (`foto` left empty): for lists that never show them,
   * so that a backlog of kept punches is not held in memory for nothing. The same rows, or none
   * when one of them cannot be read as a punch.
   */
  async readPontosSemFoto(): Promise<Ponto[]> {
    try {
      const db = await this._database();
      const rows = await db.rawQuery(
        `SELECT ${PONTO_COLUMNS_SEM_FOTO.map((c) => `p.${c}`).join(', ')},
           typeof(p.foto) IN ('text', 'null') AS foto_ok, u.nome, u.matricula, u.cpf
         FROM ponto p LEFT JOIN usuario u ON p.user_id = u.id`,
      );
      if (rows.some((row) => row.foto_ok !== 1)) return [];
      return rows.map((row) => {
        const { foto_ok: _fotoOk, ...fields } = row;
        return withUsuario(Ponto.fromJson(fields), row);
      });
    } catch {
      return [];
    }
  }

  /**
   * Resolves, once the database is open, to a function that stops the listening: listener is
   * called after every settled statement that may have changed the kept punches.
   */
  async watchPontos(listener: () => void): Promise<() => void> {
    const db = await this._database();
    return db.writes.listen(listener);
  }

  /** Whether the punch of `id` is kept on the device; undefined when the table cannot be read. */
  async isPontoGuardado(id: number): Promise<boolean | undefined> {
    try {
      const db = await this._database();
      const rows = await db.rawQuery('SELECT 1 AS kept FROM ponto WHERE id = ? LIMIT 1', [id]);
      return rows.length > 0;
    } catch {
      return undefined;
    }
  }

  /**
   * How many punches `readPontos` would list, without reading their photographs: 0 when one row
   * could not be read as a punch, as `readPontos` then lists nothing.
   *
   * Counting reads the record of every kept punch, while a caller that asks again and again (the
   * sync card) mostly finds nothing changed: the count is kept with the database's change stamp
   * it was read at and given again while the stamp is the same.
   */
  async countPontos(): Promise<number> {
    try {
      const db = await this._database();
      const last = this._counted;
      if (last?.db === db) {
        const [row] = await db.rawQuery(`SELECT ${CHANGE_STAMP_COLUMNS}`);
        if (changeStamp(row) === last.stamp) return last.count;
      }
      const rows = await db.rawQuery(
        `SELECT COUNT(*) AS total, COALESCE(SUM(${PONTO_UNREADABLE}), 0) AS unreadable,
           ${CHANGE_STAMP_COLUMNS}
         FROM ponto`,
      );
      const { total, unreadable } = rows[0] ?? {};
      const count = typeof total === 'number' && unreadable === 0 ? total : 0;
      const stamp = changeStamp(rows[0]);
      this._counted = stamp === undefined ? undefined : { db, stamp, count };
      return count;
    } catch {
      this._counted = undefined;
      return 0;
    }
  }

  /**
   * How many punches and adjustment requests are kept on the device, readable or not. Fails when
   * the tables cannot be read: a caller deciding whether the device may change company must not
   * read an unreadable table as an empty one.
   */
  async countRegistrosGuardados(): Promise<number> {
    const db = await this._database();
    const [row] = await db.rawQuery(
      'SELECT (SELECT COUNT(*) FROM ponto) + (SELECT COUNT(*) FROM ajuste) AS total',
    );
    return Number(row?.total ?? 0);
  }

  /** Sends the kept punches; the sum of the accepted "qtdSaved", 0 when nothing got through. */
  async syncPontos(): Promise<number> {
    return (await this.uploadPontos()).saved;
  }

  /** `syncPontos` with the whole outcome. */
  uploadPontos(): Promise<UploadReport> {
    return this._upload(PONTOS);
  }

  async registrarAjuste(body: Sent<AjusteBody>): Promise<unknown> {
    try {
      await this._config();
      return await this._send('post', '/app/ponto/ajuste', body);
    } catch (error) {
      this._debugLog.log(errorMessage(error));
      return undefined;
    }
  }

  /** Keeps an adjustment request that could not be sent; the row id, or undefined. */
  async insertAjuste(ajuste: Ajuste): Promise<number | undefined> {
    try {
      // Stored as one text; a missing reason or half would keep a request the API cannot read.
      const body = ajuste.body();
      if (!body) throw new Error('Ajuste sem motivo, data ou hora.');
      const db = await this._database();
      return await db.insert('ajuste', Ajuste.row(ajuste.id, body));
    } catch {
      return undefined;
    }
  }

  /**
   * Keeps the adjustment request in the local table, then sends it (`registrarAjuste` with body)
   * and deletes its row once the API accepted it; as `guardarEEnviarPonto`.
   */
  async guardarEEnviarAjuste(
    ajuste: Ajuste,
    body: Sent<AjusteBody>,
  ): Promise<{ answer: unknown; rowId: number | undefined }> {
    const id = ajuste.id ?? null;
    const reservedHere = id !== null && !AJUSTES_SENDING.has(id);
    if (reservedHere) AJUSTES_SENDING.add(id);
    try {
      const rowId = await this.insertAjuste(ajuste);
      const answer = await this.registrarAjuste(body);
      if (rowId !== undefined && isAccepted(answer)) await this.deleteAjusteGuardado(rowId);
      return { answer, rowId };
    } finally {
      if (reservedHere) AJUSTES_SENDING.delete(id);
    }
  }

  /** Removes the kept adjustment request of this row id; false when that failed. */
  async deleteAjusteGuardado(rowId: number): Promise<boolean> {
    try {
      const db = await this._database();
      await db.execute('DELETE FROM ajuste WHERE rowid = ?', [rowId]);
      return true;
    } catch {
      return false;
    }
  }

  /** Sends the kept adjustment requests; as `syncPontos`. */
  async syncAjustes(): Promise<number> {
    return (await this.uploadAjustes()).saved;
  }

  /** `syncAjustes` with the whole outcome. */
  uploadAjustes(): Promise<UploadReport> {
    return this._upload(AJUSTES);
  }

  /** Refreshes the adjustment reasons; false when the download failed. */
  async syncMotivo(): Promise<boolean> {
    let db: SqliteDatabase;
    let answer: unknown;
    try {
      await this._config();
      answer = await this._send('get', '/app/ponto/motivos');
      db = await this._database();
      await db.execute('DELETE FROM motivo');
      if (!isJsonObject(answer) || !Array.isArray(answer.data)) {
        throw new Error('A lista de motivos não veio na resposta.');
      }
    } catch (error) {
      this._debugLog.log(errorMessage(error));
      return false;
    }
    // Started one behind the other and not waited for: the database runs them in that order,
    // ahead of any statement issued after them, so the next step does not wait a round trip per
    // reason.
    for (const motivo of answer.data as unknown[]) {
      if (!isJsonObject(motivo)) continue;
      // One reason the table refuses is only that reason missing.
      void db
        .insert(
          'motivo',
          { id: motivo.id as SqlValue, descricao: motivo.descricao as SqlValue },
          'replace',
        )
        .catch(() => undefined);
    }
    return true;
  }

  /** One employee's punches from the first day to the last, whole days; [] on any failure. */
  async getPontosHistory(start: string, end: string, userId: number): Promise<Ponto[]> {
    try {
      await this._config();
      if (typeof start !== 'string' || typeof end !== 'string') throw new Error('no dates');
      if (start.length < 10 || end.length < 10) throw new Error('short date');
      const request: HistoryRequestBody = {
        data_ini: `${start.substring(0, 10)} 00:00:00`,
        data_fim: `${end.substring(0, 10)} 23:59:59`,
        user_id: userId,
      };
      const answer = await this._send('post', '/app/ponto/history', request);
      if (!isJsonObject(answer) || !isJsonObject(answer.dataApp)) throw new Error('no dataApp');
      const pontos = answer.dataApp.pontos;
      if (!Array.isArray(pontos)) throw new Error('no pontos');
      return pontos.map((element: unknown) => {
        if (!isJsonObject(element)) throw new TypeError('not a punch');
        return Ponto.fromJson(element);
      });
    } catch {
      return [];
    }
  }

  private async _send(method: 'get' | 'post', path: string, body?: unknown): Promise<unknown> {
    // Before any configuration the client has no address; in a browser the path alone would go
    // to the app's own origin.
    if (!this._client) throw new Error(NOT_CONFIGURED);
    return requestJson(this._client, { method, url: path, data: body });
  }

  /**
   * Posts a body already written as JSON text and encoded, byte for byte what the client would
   * have made of the same object: the client would otherwise parse it whole again to check it,
   * and a text body would be encoded again inside the request's send.
   */
  private async _postJsonBody(path: string, body: Blob): Promise<unknown> {
    if (!this._client) throw new Error(NOT_CONFIGURED);
    return postJsonBody(this._client, path, body);
  }

  /**
   * Sends the rows fixed at the start, one request after another, stopping at the first refusal.
   * While a request is on its way the next one is read and written, and the rows of the requests
   * already accepted are deleted: the network wait hides the reading and the deleting, and no
   * request is sent before the one ahead of it was accepted. Deletes run one transaction at a
   * time; the rows of every request accepted while one runs go together in the next.
   */
  private async _upload(table: UploadTable): Promise<UploadReport> {
    const report: UploadReport = { total: 0, accepted: 0, saved: 0, failed: false };
    const acceptedRows: SqlRow[] = [];
    let deleting: Promise<void> = Promise.resolve();
    let deleteRunning = false;
    let deleteFailed = false;
    let chunks: AsyncGenerator<Chunk> | undefined;
    const reserved: SqlValue[] = [];
    try {
      // The client of this moment: the address may have changed since any other request.
      await this._config();
      const db = await this._database();
      // A failed delete ends the upload before anything more is sent; the requests accepted
      // meanwhile still have their rows deleted.
      const deleteAccepted = async () => {
        deleteRunning = true;
        while (acceptedRows.length > 0) {
          const rows = acceptedRows.splice(0);
          try {
            await db.executeInTransaction(table.deleteStatements(rows));
            report.accepted += rows.length;
          } catch {
            deleteFailed = true;
          }
        }
        deleteRunning = false;
      };
      // A record already on its way in another request goes with a later upload, if it is
      // still kept then.
      const free = (await db.rawQuery(table.keys)).filter((row) => !table.sending.has(row._id));
      for (const { _id: id } of free) {
        if (!table.sending.has(id)) {
          table.sending.add(id);
          reserved.push(id);
        }
      }
      const keys = free.map((row) => row._key);
      report.total = keys.length;
      if (keys.length === 0) return report;
      chunks =
        table.apiColumns && table.rowOfKey
          ? writtenChunks(db, table, keys, this._chunkBytes)
          : readChunks(db, table, keys, this._chunkBytes);
      let next = chunks.next();
      for (;;) {
        const current = await next;
        if (current.done) break;
        next = chunks.next();
        // A failed read must not go unheard while this request is still on its way.
        next.catch(() => undefined);
        const { rows, body } = current.value;
        if (deleteFailed) break;
        const answer = await this._postJsonBody(table.path, body);
        if (!isJsonObject(answer) || answer.status !== true) {
          report.failed = true;
          break;
        }
        const saved = isJsonObject(answer.data) ? answer.data.qtdSaved : undefined;
        // Fewer saved than sent, and no word of which: every one of them stays to be sent
        // again, since sending twice can be undone and deleting unsent cannot.
        if (Number.isSafeInteger(saved) && (saved as number) < rows.length) {
          report.failed = true;
          break;
        }
        acceptedRows.push(...rows);
        if (!deleteRunning) deleting = deleteAccepted();
        // The rows are gone either way: a malformed count only adds nothing.
        if (Number.isSafeInteger(saved)) report.saved += saved as number;
      }
    } catch {
      report.failed = true;
    }
    await deleting;
    for (const id of reserved) table.sending.delete(id);
    if (deleteFailed) report.failed = true;
    // Stops the reading ahead when the upload ended early.
    await chunks?.return(undefined).catch(() => undefined);
    return report;
  }
}

/** A row read for an upload: what is kept of it while it is sent, and its JSON bytes. */
interface WrittenRow {
  kept: SqlRow;
  json: Uint8Array<ArrayBuffer>;
  size: number;
}

/** The rows of some keys, each written as JSON, in no particular order, by key. */
async function writtenRows(
  db: SqliteDatabase,
  table: UploadTable,
  keys: SqlValue[],
  encoder: TextEncoder,
): Promise<Map<SqlValue, WrittenRow>> {
  const found = new Map<SqlValue, WrittenRow>();
  for (const row of await db.rawQuery(table.rows(keys.length), keys)) {
    const json = encoder.encode(JSON.stringify(table.prepare(row)));
    found.set(row._key, { kept: table.kept(row), json, size: json.length });
  }
  return found;
}

/** One upload request: its rows, and the body that carries them as JSON text. */
interface Chunk {
  rows: SqlRow[];
  /** The JSON text as UTF-8 bytes, exactly as a request would encode it. */
  body: Blob;
}

/**
 * The rows of keys, in their order, grouped so that each request body stays within maxBytes
 * (a row that alone exceeds it goes alone). Rows are read a page at a time; a row deleted
 * meanwhile is skipped. Each row is written as JSON and encoded once: the bytes that measured it
 * are the bytes sent, joined exactly as JSON.stringify joins an array.
 */
async function* readChunks(
  db: SqliteDatabase,
  table: UploadTable,
  keys: SqlValue[],
  maxBytes: number,
): AsyncGenerator<Chunk> {
  const encoder = new TextEncoder();
  const head = encoder.encode(`{${JSON.stringify(table.bodyKey)}:[`);
  const comma = encoder.encode(',');
  const tail = encoder.encode(']}');
  const frame = head.length + tail.length;
  let rows: SqlRow[] = [];
  let parts: Uint8Array<ArrayBuffer>[] = [];
  let size = frame;
  const made = (): Chunk => ({ rows, body: new Blob([head, ...parts, tail], { type: JSON_TYPE }) });
  for (let start = 0; start < keys.length; start += READ_PAGE_ROWS) {
    const page = keys.slice(start, start + READ_PAGE_ROWS);
    const found = await writtenRows(db, table, page, encoder);
    for (const key of page) {
      const row = found.get(key);
      if (!row) continue;
      if (rows.length > 0 && size + comma.length + row.size > maxBytes) {
        yield made();
        rows = [];
        parts = [];
        size = frame;
      }
      if (rows.length > 0) {
        parts.push(comma);
        size += comma.length;
      }
      size += row.size;
      rows.push(row.kept);
      parts.push(row.json);
    }
  }
  if (rows.length > 0) yield made();
}

/**
 * `readChunks` for a table whose rows the database writes as JSON itself: it also joins each
 * request's rows into its body, so the page handles one Blob per request and never its rows.
 * The same bodies, row for row and byte for byte.
 */
async function* writtenChunks(
  db: SqliteDatabase,
  table: UploadTable,
  keys: SqlValue[],
  maxBytes: number,
): AsyncGenerator<Chunk> {
  let window = CHUNK_KEYS;
  let start = 0;
  while (start < keys.length) {
    const end = Math.min(keys.length, start + window);
    const chunk = await db.queryJsonChunk({
      sql: table.rowOfKey!,
      keys: keys.slice(start, end),
      last: end === keys.length,
      members: table.apiColumns!,
      keep: ['_key'],
      open: `{${JSON.stringify(table.bodyKey)}:[`,
      separator: ',',
      close: ']}',
      maxBytes,
      type: JSON_TYPE,
    });
    if (chunk.moreKeys) {
      window *= 2;
      continue;
    }
    start += chunk.used;
    if (chunk.body) yield { rows: chunk.kept.map(table.kept), body: chunk.body };
  }
}

/** What the API answers to a record it took. */
function isAccepted(answer: unknown): boolean {
  return isJsonObject(answer) && answer.status === true;
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}
