import type Database from 'better-sqlite3';
import type { SqliteConnection } from './sqlite-connection.js';
import {
  adjustmentRows,
  punchRows,
  type ClientRecord,
  type NewAdjustment,
  type NewClient,
  type NewPunch,
  type Origin,
  type ReasonRecord,
  type ServerStore,
  type StoredAdjustment,
  type StoredPhoto,
  type HistoryPunch,
  type StoredPunch,
  type UserRecord,
} from './server-store.js';
import { ADJUSTMENT_COLUMNS, HISTORY_COLUMNS, PUNCH_COLUMNS } from './store-queries.js';

// The texts are made once: the connection keeps each one's prepared statement under its text.
const INSERT_PUNCH = `
  INSERT INTO ponto (cliente_id, user_id, data, ip, lat, lng, foto, foto_tipo, foto_digest, origem,
                     recebido_em)
  VALUES (@clienteId, @userId, @data, @ip, @lat, @lng, @foto, @fotoTipo, @fotoDigest, @origem,
          @recebidoEm)
  ON CONFLICT DO NOTHING`;
const INSERT_ADJUSTMENT = `
  INSERT INTO ajuste (cliente_id, user_id, motivo_id, data, observacao, status, chave, origem,
                      recebido_em)
  VALUES (@clienteId, @userId, @motivoId, @data, @observacao, @status, @chave, @origem,
          @recebidoEm)
  ON CONFLICT DO NOTHING`;
const PUNCH_HISTORY = `
  SELECT ${HISTORY_COLUMNS}
  WHERE p.cliente_id = ? AND p.user_id = ? AND p.data BETWEEN ? AND ?
  ORDER BY p.data, p.id`;
const LATEST_PUNCHES = `SELECT ${PUNCH_COLUMNS} WHERE p.cliente_id = ? ORDER BY p.id DESC LIMIT ?`;
const LATEST_ADJUSTMENTS = `
  SELECT ${ADJUSTMENT_COLUMNS} WHERE a.cliente_id = ? ORDER BY a.id DESC LIMIT ?`;

/** The embedded store: one SQLite file opened by better-sqlite3. */
export class SqliteServerStore implements ServerStore {
  private readonly _connection: SqliteConnection;
  private readonly _now: () => Date;
  /** Whether this is the view handed to a transaction's work, which runs inside it. */
  private readonly _inTransaction: boolean;

  constructor(
    connection: SqliteConnection,
    now: () => Date = () => new Date(),
    inTransaction = false,
  ) {
    this._connection = connection;
    this._now = now;
    this._inTransaction = inTransaction;
  }

  private _run<T>(statements: () => T): Promise<T> {
    if (this._inTransaction) return Promise.resolve(statements());
    return this._connection.whenFree(statements);
  }

  private _statement(sql: string): Database.Statement {
    return this._connection.statement(sql);
  }

  private _get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this._run(() => this._statement(sql).get(...params) as T | undefined);
  }

  private _all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this._run(() => this._statement(sql).all(...params) as T[]);
  }

  transaction<T>(work: (store: ServerStore) => Promise<T>): Promise<T> {
    if (this._inTransaction) return work(this);
    return this._connection.transaction(() =>
      work(new SqliteServerStore(this._connection, this._now, true)),
    );
  }

  async hasClients(): Promise<boolean> {
    return (await this._get('SELECT 1 FROM cliente LIMIT 1')) !== undefined;
  }

  findClientByCode(codigo: string): Promise<ClientRecord | undefined> {
    return this._get('SELECT * FROM cliente WHERE codigo = ?', codigo);
  }

  findClientBySlug(slug: string): Promise<ClientRecord | undefined> {
    return this._get('SELECT * FROM cliente WHERE slug = ?', slug);
  }

  listClients(): Promise<ClientRecord[]> {
    return this._all('SELECT * FROM cliente ORDER BY nome, id');
  }

  saveClient(client: NewClient): Promise<ClientRecord> {
    return this._write(
      () =>
        this._statement(
          `INSERT INTO cliente (codigo, slug, nome) VALUES (@codigo, @slug, @nome)
           ON CONFLICT (codigo) DO UPDATE SET slug = excluded.slug, nome = excluded.nome
           RETURNING *`,
        ).get(client) as ClientRecord,
    );
  }

  replaceUsers(clientId: number, users: readonly UserRecord[]): Promise<void> {
    return this.transaction(async () => {
      this._statement('DELETE FROM usuario WHERE cliente_id = ?').run(clientId);
      const insert = this._statement(
        `INSERT INTO usuario (cliente_id, id, cpf, nome, matricula, password, hash, role_id)
         VALUES (@clienteId, @id, @cpf, @nome, @matricula, @password, @hash, @role_id)`,
      );
      for (const user of users) insert.run({ clienteId: clientId, ...user });
    });
  }

  replaceReasons(clientId: number, reasons: readonly ReasonRecord[]): Promise<void> {
    return this.transaction(async () => {
      this._statement('DELETE FROM motivo WHERE cliente_id = ?').run(clientId);
      const insert = this._statement(
        'INSERT INTO motivo (cliente_id, id, descricao) VALUES (?, ?, ?)',
      );
      for (const reason of reasons) insert.run(clientId, reason.id, reason.descricao);
    });
  }

  listUsers(clientId: number): Promise<UserRecord[]> {
    return this._all(
      `SELECT id, cpf, nome, matricula, password, hash, role_id FROM usuario
       WHERE cliente_id = ? AND ativo = 1 ORDER BY id`,
      clientId,
    );
  }

  listReasons(clientId: number): Promise<ReasonRecord[]> {
    return this._all('SELECT id, descricao FROM motivo WHERE cliente_id = ? ORDER BY id', clientId);
  }

  /** Runs `statements` in one transaction: the caller's when inside one, else one of their own. */
  private _write<T>(statements: () => T): Promise<T> {
    if (this._inTransaction) return Promise.resolve(statements());
    return this._connection.transactionNow(statements);
  }

  /** `sql` for each of `rows`, in one transaction: the caller's, or one of the writer's. */
  private async _insertRows(sql: string, rows: readonly Record<string, unknown>[]): Promise<void> {
    if (!this._inTransaction) return this._connection.writeRows(sql, rows);
    const insert = this._statement(sql);
    for (const row of rows) insert.run(row);
  }

  async insertPunches(
    clientId: number,
    punches: readonly NewPunch[],
    origem: Origin,
  ): Promise<number> {
    const recebidoEm = this._now().toISOString();
    const rows = punchRows(punches).map((row) => ({
      clienteId: clientId,
      origem,
      recebidoEm,
      ...row,
    }));
    await this._insertRows(INSERT_PUNCH, rows);
    return punches.length;
  }

  async insertAdjustments(
    clientId: number,
    adjustments: readonly NewAdjustment[],
    origem: Origin,
  ): Promise<number> {
    const recebidoEm = this._now().toISOString();
    const rows = adjustmentRows(adjustments).map((row) => ({
      clienteId: clientId,
      origem,
      recebidoEm,
      ...row,
    }));
    await this._insertRows(INSERT_ADJUSTMENT, rows);
    return adjustments.length;
  }

  punchHistory(
    clientId: number,
    userId: number,
    from: string,
    to: string,
  ): Promise<HistoryPunch[]> {
    return this._all(PUNCH_HISTORY, clientId, userId, from, to);
  }

  latestPunches(clientId: number, limit: number): Promise<StoredPunch[]> {
    return this._all(LATEST_PUNCHES, clientId, limit);
  }

  latestAdjustments(clientId: number, limit: number): Promise<StoredAdjustment[]> {
    return this._all(LATEST_ADJUSTMENTS, clientId, limit);
  }

  punchPhoto(punchId: number): Promise<StoredPhoto | undefined> {
    return this._get('SELECT foto, foto_tipo FROM ponto WHERE id = ?', punchId);
  }

  async countPunches(clientId: number): Promise<number> {
    const row = await this._get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM ponto WHERE cliente_id = ?',
      clientId,
    );
    return row?.n ?? 0;
  }

  async countAdjustments(clientId: number): Promise<number> {
    const row = await this._get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM ajuste WHERE cliente_id = ?',
      clientId,
    );
    return row?.n ?? 0;
  }

  close(): Promise<void> {
    return this._connection.close();
  }
}
