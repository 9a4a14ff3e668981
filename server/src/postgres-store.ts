/*
 * Keeps the client API's data in PostgreSQL: companies, their users and reasons, punches and
 * adjustment requests. The field _db decides where a statement runs: on the pool, or on the one
 * connection of the view that transaction() builds for its work. Work inside a transaction must
 * therefore use the store it is handed, because a query on the outer store would run outside it.
 * Punches and adjustments that clash with a stored row are skipped instead of failing their batch.
 */
import type pg from 'pg';
import { inPostgresTransaction, type TransactionRetry } from './database.js';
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

// The inserts every punch and adjustment request makes are prepared once on each connection, by
// name, instead of parsed and planned at every request. They answer no rows, so a column added to
// the table meanwhile cannot make a prepared plan's answer change shape.
const INSERT_PUNCH = {
  name: 'horalis_inserir_ponto',
  text: `
    INSERT INTO ponto (cliente_id, user_id, data, ip, lat, lng, foto, foto_tipo, foto_digest,
                       origem, recebido_em)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
    ON CONFLICT DO NOTHING`,
};
const INSERT_ADJUSTMENT = {
  name: 'horalis_inserir_ajuste',
  text: `
    INSERT INTO ajuste (cliente_id, user_id, motivo_id, data, observacao, status, chave, origem,
                        recebido_em)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
    ON CONFLICT DO NOTHING`,
};

// A deadlock or a serialisation failure ends the transaction of one side only; run again it
// finds the other side's rows and goes through.
const RETRIED = new Set(['40P01', '40001']);
const RETRY: TransactionRetry = {
  attempts: 3,
  // An error without a code is not in the set, so a failure thrown by the work itself is passed on
  // instead of retried.
  retried: (error) => RETRIED.has((error as { code?: string }).code ?? ''),
};

/**
 * Both offer query(), so the helpers below need not know whether they run inside a transaction.
 */
type Queryable = pg.Pool | pg.PoolClient;

/** The shared store: a PostgreSQL database, reached through a pool of connections. */
export class PostgresServerStore implements ServerStore {
  private readonly _pool: pg.Pool;
  private readonly _db: Queryable;
  private readonly _now: () => Date;
  /** Whether this is the view handed to a transaction's work, bound to its connection. */
  private readonly _inTransaction: boolean;

  /**
   * Only transaction() passes a client; without one the store works on the pool.
   */
  constructor(pool: pg.Pool, now: () => Date = () => new Date(), client?: pg.PoolClient) {
    this._pool = pool;
    this._db = client ?? pool;
    this._now = now;
    this._inTransaction = client !== undefined;
  }

  private async _rows<T extends pg.QueryResultRow>(
    sql: string,
    params: unknown[] = [],
  ): Promise<T[]> {
    return (await this._db.query<T>(sql, params)).rows;
  }

  private async _row<T extends pg.QueryResultRow>(
    sql: string,
    params: unknown[] = [],
  ): Promise<T | undefined> {
    return (await this._rows<T>(sql, params))[0];
  }

  /**
   * The work may be run again from its start after a deadlock or serialisation failure, so it
   * should change nothing but the store it receives: a rollback does not undo a counter or a
   * message sent.
   */
  async transaction<T>(work: (store: ServerStore) => Promise<T>): Promise<T> {
    // A nested call joins the transaction under way. applySeed depends on it: replaceUsers opened
    // on another connection could not see the client row saved a moment before and not yet
    // committed.
    if (this._inTransaction) return work(this);
    return inPostgresTransaction(
      this._pool,
      (client) => work(new PostgresServerStore(this._pool, this._now, client)),
      RETRY,
    );
  }

  async hasClients(): Promise<boolean> {
    return (await this._row('SELECT 1 FROM cliente LIMIT 1')) !== undefined;
  }

  findClientByCode(codigo: string): Promise<ClientRecord | undefined> {
    return this._row('SELECT * FROM cliente WHERE codigo = $1', [codigo]);
  }

  findClientBySlug(slug: string): Promise<ClientRecord | undefined> {
    return this._row('SELECT * FROM cliente WHERE slug = $1', [slug]);
  }

  listClients(): Promise<ClientRecord[]> {
    return this._rows('SELECT * FROM cliente ORDER BY nome, id');
  }

  async saveClient(client: NewClient): Promise<ClientRecord> {
    // A known codigo keeps its id, so the users, punches and adjustments stored under that id stay
    // attached. The employer's cnpj and razao_social are not touched. RETURNING answers the row
    // whether it was inserted or updated.
    const saved = await this._row<ClientRecord>(
      `INSERT INTO cliente (codigo, slug, nome) VALUES ($1, $2, $3)
       ON CONFLICT (codigo) DO UPDATE SET slug = excluded.slug, nome = excluded.nome
       RETURNING *`,
      [client.codigo, client.slug, client.nome],
    );
    return saved as ClientRecord;
  }

  replaceUsers(clientId: number, users: readonly UserRecord[]): Promise<void> {
    return this.transaction(async (store) => {
      // The cast holds because transaction() hands out either this store or a new one of this
      // class; it is needed to reach _db.
      const tx = store as PostgresServerStore;
      // Sharing a transaction with the insert means others see the old list or the new one, not
      // the gap between them, and a failed insert brings the old users back.
      await tx._db.query('DELETE FROM usuario WHERE cliente_id = $1', [clientId]);
      // An empty list ends here, leaving the company without users. Otherwise UNNEST pairs the
      // seven arrays by position, two users giving two rows, so the arrays must follow the order
      // of the column list.
      if (users.length === 0) return;
      // One statement for the whole list: a company's thousands of employees in one round trip.
      await tx._db.query(
        `INSERT INTO usuario (cliente_id, id, cpf, nome, matricula, password, hash, role_id)
         SELECT $1, * FROM UNNEST($2::bigint[], $3::text[], $4::text[], $5::text[], $6::text[],
                                  $7::text[], $8::bigint[])`,
        [
          clientId,
          users.map((u) => u.id),
          users.map((u) => u.cpf),
          users.map((u) => u.nome),
          users.map((u) => u.matricula),
          users.map((u) => u.password),
          users.map((u) => u.hash),
          users.map((u) => u.role_id),
        ],
      );
    });
  }

  /**
   * Works like replaceUsers: delete and insert together, with an empty list leaving no reasons.
   */
  replaceReasons(clientId: number, reasons: readonly ReasonRecord[]): Promise<void> {
    return this.transaction(async (store) => {
      const tx = store as PostgresServerStore;
      await tx._db.query('DELETE FROM motivo WHERE cliente_id = $1', [clientId]);
      if (reasons.length === 0) return;
      await tx._db.query(
        `INSERT INTO motivo (cliente_id, id, descricao)
         SELECT $1, * FROM UNNEST($2::bigint[], $3::text[])`,
        [clientId, reasons.map((r) => r.id), reasons.map((r) => r.descricao)],
      );
    });
  }

  /**
   * Deactivated users are left out, while their rows and punches remain.
   */
  listUsers(clientId: number): Promise<UserRecord[]> {
    return this._rows(
      `SELECT id, cpf, nome, matricula, password, hash, role_id FROM usuario
       WHERE cliente_id = $1 AND ativo = 1 ORDER BY id`,
      [clientId],
    );
  }

  listReasons(clientId: number): Promise<ReasonRecord[]> {
    return this._rows('SELECT id, descricao FROM motivo WHERE cliente_id = $1 ORDER BY id', [
      clientId,
    ]);
  }

  async insertPunches(
    clientId: number,
    punches: readonly NewPunch[],
    origem: Origin,
  ): Promise<number> {
    // Read once, so a whole batch carries the same arrival time.
    const recebidoEm = this._now().toISOString();
    // The order of these values must match $1 to $11 in INSERT_PUNCH.
    const values = punchRows(punches).map((p) => [
      clientId,
      p.userId,
      p.data,
      p.ip,
      p.lat,
      p.lng,
      p.foto,
      p.fotoTipo,
      p.fotoDigest,
      origem,
      recebidoEm,
    ]);
    // A single statement is a transaction of its own: the one-punch endpoint spares the two
    // round trips of BEGIN and COMMIT.
    if (values.length === 1 && !this._inTransaction) {
      // The spread makes a new query object for each call, so the shared constant never holds a
      // request's values.
      await this._db.query({ ...INSERT_PUNCH, values: values[0] });
      return 1;
    }
    return this.transaction(async (store) => {
      const tx = store as PostgresServerStore;
      // The rows go one after another over the transaction's single connection, reusing the
      // prepared statement. A clash skips its own row; another error undoes the whole batch.
      for (const row of values) await tx._db.query({ ...INSERT_PUNCH, values: row });
      // This counts the punches handed in, not the rows added: three punches of which one clashes
      // still answer 3.
      return punches.length;
    });
  }

  async insertAdjustments(
    clientId: number,
    adjustments: readonly NewAdjustment[],
    origem: Origin,
  ): Promise<number> {
    const recebidoEm = this._now().toISOString();
    const values = adjustmentRows(adjustments).map((a) => [
      clientId,
      a.userId,
      a.motivoId,
      a.data,
      a.observacao,
      a.status,
      a.chave,
      origem,
      recebidoEm,
    ]);
    // The same shortcut as in insertPunches; a store already in a transaction takes the longer
    // path, which simply joins it.
    if (values.length === 1 && !this._inTransaction) {
      await this._db.query({ ...INSERT_ADJUSTMENT, values: values[0] });
      return 1;
    }
    return this.transaction(async (store) => {
      const tx = store as PostgresServerStore;
      for (const row of values) await tx._db.query({ ...INSERT_ADJUSTMENT, values: row });
      // As with punches, adjustments skipped as clashes are counted too.
      return adjustments.length;
    });
  }

  punchHistory(
    clientId: number,
    userId: number,
    from: string,
    to: string,
  ): Promise<HistoryPunch[]> {
    // Both bounds are inclusive and used as given. Unlike punchesInPeriod in the console's store,
    // nothing here widens a day to its last second, so the caller has to supply the hours.
    return this._rows(
      `SELECT ${HISTORY_COLUMNS}
       WHERE p.cliente_id = $1 AND p.user_id = $2 AND p.data BETWEEN $3 AND $4
       ORDER BY p.data, p.id`,
      [clientId, userId, from, to],
    );
  }

  latestPunches(clientId: number, limit: number): Promise<StoredPunch[]> {
    // Latest means last stored, not last taken: a punch kept on the device and sent later ranks by
    // its id, ahead of those stored before it.
    return this._rows(
      `SELECT ${PUNCH_COLUMNS} WHERE p.cliente_id = $1 ORDER BY p.id DESC LIMIT $2`,
      [clientId, limit],
    );
  }

  latestAdjustments(clientId: number, limit: number): Promise<StoredAdjustment[]> {
    return this._rows(
      `SELECT ${ADJUSTMENT_COLUMNS}
       WHERE a.cliente_id = $1 ORDER BY a.id DESC LIMIT $2`,
      [clientId, limit],
    );
  }

  punchPhoto(punchId: number): Promise<StoredPhoto | undefined> {
    return this._row('SELECT foto, foto_tipo FROM ponto WHERE id = $1', [punchId]);
  }

  async countPunches(clientId: number): Promise<number> {
    const row = await this._row<{ n: number }>(
      'SELECT COUNT(*) AS n FROM ponto WHERE cliente_id = $1',
      [clientId],
    );
    return row?.n ?? 0;
  }

  async countAdjustments(clientId: number): Promise<number> {
    const row = await this._row<{ n: number }>(
      'SELECT COUNT(*) AS n FROM ajuste WHERE cliente_id = $1',
      [clientId],
    );
    return row?.n ?? 0;
  }

  /**
   * Ends the pool itself, which openStore also gives to the console's store, so neither can query
   * afterwards. A transaction's view shares that pool too, so this belongs to the outer store,
   * once its work is done.
   */
  async close(): Promise<void> {
    await this._pool.end();
  }
}
