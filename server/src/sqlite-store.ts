import type Database from 'better-sqlite3';
import type { ServerDatabase } from './database.js';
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
  type StoredPunch,
  type UserRecord,
} from './server-store.js';
import { ADJUSTMENT_COLUMNS, PUNCH_COLUMNS } from './store-queries.js';

/**
 * The one connection's open transaction, if any. better-sqlite3 runs every statement on that
 * connection, so a call from another request made while a transaction waits between its steps
 * would become part of it; such calls wait here for its end instead.
 */
class TransactionGate {
  current: Promise<void> | undefined;
}

/** The embedded store: one SQLite file opened by better-sqlite3. */
export class SqliteServerStore implements ServerStore {
  private readonly _db: ServerDatabase;
  private readonly _now: () => Date;
  /** Absent on the view handed to a transaction's work, which runs inside the transaction. */
  private readonly _gate: TransactionGate | null;
  private readonly _statements: Map<string, Database.Statement>;

  constructor(
    db: ServerDatabase,
    now: () => Date = () => new Date(),
    gate: TransactionGate | null = new TransactionGate(),
    statements = new Map<string, Database.Statement>(),
  ) {
    this._db = db;
    this._now = now;
    this._gate = gate;
    this._statements = statements;
  }

  /**
   * Runs `statement` once no transaction is open. The last look at the gate and the statement
   * happen in one synchronous stretch: between an await and the next line another caller may
   * already have opened one.
   */
  private async _whenFree<T>(statement: () => T): Promise<T> {
    while (this._gate?.current) await this._gate.current;
    return statement();
  }

  private _statement(sql: string): Database.Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  private async _get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this._whenFree(() => this._statement(sql).get(...params) as T | undefined);
  }

  private async _all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this._whenFree(() => this._statement(sql).all(...params) as T[]);
  }

  async transaction<T>(work: (store: ServerStore) => Promise<T>): Promise<T> {
    const gate = this._gate;
    if (!gate) return work(this);
    // Checked and taken with no await between: see _whenFree.
    while (gate.current) await gate.current;
    let release = (): void => undefined;
    gate.current = new Promise<void>((resolve) => (release = resolve));
    try {
      this._db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(
          new SqliteServerStore(this._db, this._now, null, this._statements),
        );
        this._db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this._db.inTransaction) this._db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      gate.current = undefined;
      release();
    }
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

  async saveClient(client: NewClient): Promise<ClientRecord> {
    const saved = await this._get<ClientRecord>(
      `INSERT INTO cliente (codigo, slug, nome) VALUES (@codigo, @slug, @nome)
       ON CONFLICT (codigo) DO UPDATE SET slug = excluded.slug, nome = excluded.nome
       RETURNING *`,
      client,
    );
    return saved as ClientRecord;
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
       WHERE cliente_id = ? ORDER BY id`,
      clientId,
    );
  }

  listReasons(clientId: number): Promise<ReasonRecord[]> {
    return this._all('SELECT id, descricao FROM motivo WHERE cliente_id = ? ORDER BY id', clientId);
  }

  insertPunches(clientId: number, punches: readonly NewPunch[], origem: Origin): Promise<number> {
    const rows = punchRows(punches);
    const recebidoEm = this._now().toISOString();
    return this.transaction(async () => {
      const insert = this._statement(
        `INSERT INTO ponto (cliente_id, user_id, data, ip, lat, lng, foto, foto_tipo, foto_digest,
                            origem, recebido_em)
         VALUES (@clienteId, @userId, @data, @ip, @lat, @lng, @foto, @fotoTipo, @fotoDigest,
                 @origem, @recebidoEm)
         ON CONFLICT DO NOTHING`,
      );
      for (const row of rows) insert.run({ clienteId: clientId, origem, recebidoEm, ...row });
      return punches.length;
    });
  }

  insertAdjustments(
    clientId: number,
    adjustments: readonly NewAdjustment[],
    origem: Origin,
  ): Promise<number> {
    const rows = adjustmentRows(adjustments);
    const recebidoEm = this._now().toISOString();
    return this.transaction(async () => {
      const insert = this._statement(
        `INSERT INTO ajuste (cliente_id, user_id, motivo_id, data, observacao, status, chave, origem,
                             recebido_em)
         VALUES (@clienteId, @userId, @motivoId, @data, @observacao, @status, @chave, @origem,
                 @recebidoEm)
         ON CONFLICT DO NOTHING`,
      );
      for (const row of rows) insert.run({ clienteId: clientId, origem, recebidoEm, ...row });
      return adjustments.length;
    });
  }

  punchHistory(clientId: number, userId: number, from: string, to: string): Promise<StoredPunch[]> {
    return this._all(
      `SELECT ${PUNCH_COLUMNS}
       WHERE p.cliente_id = ? AND p.user_id = ? AND p.data BETWEEN ? AND ?
       ORDER BY p.data, p.id`,
      clientId,
      userId,
      from,
      to,
    );
  }

  latestPunches(clientId: number, limit: number): Promise<StoredPunch[]> {
    return this._all(
      `SELECT ${PUNCH_COLUMNS} WHERE p.cliente_id = ? ORDER BY p.id DESC LIMIT ?`,
      clientId,
      limit,
    );
  }

  latestAdjustments(clientId: number, limit: number): Promise<StoredAdjustment[]> {
    return this._all(
      `SELECT ${ADJUSTMENT_COLUMNS}
       WHERE a.cliente_id = ? ORDER BY a.id DESC LIMIT ?`,
      clientId,
      limit,
    );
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
    return this._whenFree(() => {
      this._db.close();
    });
  }
}
