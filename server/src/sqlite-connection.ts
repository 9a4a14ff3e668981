import type Database from 'better-sqlite3';
import type { ServerDatabase } from './database.js';
import type { SqliteWriter } from './sqlite-writer.js';

/**
 * The server's one SQLite connection on the event loop, shared by every store over the file, and
 * beside it, when there is one, the writer thread that stores the punches on a connection of its
 * own. better-sqlite3 runs every statement on the event loop's connection, so a call from another
 * request made while a transaction waits between its steps would become part of that transaction;
 * such calls wait for its end instead.
 *
 * A write here never waits for the file's lock while the writer thread holds it: that wait would
 * hold the event loop. Every write goes through `transaction` or `transactionNow`, which first let
 * the thread's batches finish and hold new ones back until the write is done; `whenFree` is for
 * reads, and refuses a statement that writes while there is a thread.
 */
export class SqliteConnection {
  readonly db: ServerDatabase;
  private _open: Promise<void> | undefined;
  private readonly _statements = new Map<string, Database.Statement>();
  private _writer: SqliteWriter | undefined;
  /** Whether the statements now running are a write's, which may change the file. */
  private _writing = false;

  constructor(db: ServerDatabase, writer?: SqliteWriter) {
    this.db = db;
    this._writer = writer;
  }

  /** The prepared statement of `sql`, prepared once. */
  statement(sql: string): Database.Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this._statements.set(sql, statement);
    }
    if (!this._writing && this._writer && !statement.readonly) {
      throw new Error(
        `Escrita fora de uma transação da conexão: ${sql.trim().split(/\s+/, 3).join(' ')}`,
      );
    }
    return statement;
  }

  /**
   * Runs `statements` once no transaction is open. The last look and the statements happen in
   * one synchronous stretch: between an await and the next line another caller may already have
   * opened one.
   */
  async whenFree<T>(statements: () => T): Promise<T> {
    while (this._open) await this._open;
    return statements();
  }

  /** Runs `work` in one transaction, which holds the file's write lock from its start. */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    // Checked and taken with no await between: see whenFree.
    while (this._open) await this._open;
    let release = (): void => undefined;
    this._open = new Promise<void>((resolve) => (release = resolve));
    try {
      // The batches already sent go first; the ones sent from now on wait for this transaction.
      await this._writer?.idle();
      return await this._inTransaction(work);
    } finally {
      this._open = undefined;
      release();
    }
  }

  /**
   * Runs `statements` in one transaction of their own once no other is open. With nothing to
   * await inside, no other caller can come between its statements, so it needs no turn of its
   * own: a single punch's request goes through without the promises of `transaction`.
   */
  async transactionNow<T>(statements: () => T): Promise<T> {
    while (this._open) await this._open;
    if (this._writer?.busy) return this.transaction(async () => statements());
    return this._inTransactionNow(statements);
  }

  /**
   * Runs `sql` for each of `rows` in one transaction: on the writer thread when there is one,
   * else here. Sent only when no transaction of this connection is open or waiting.
   */
  async writeRows(sql: string, rows: readonly Record<string, unknown>[]): Promise<void> {
    while (this._open) await this._open;
    const writer = this._writer;
    if (writer?.usable) return writer.run(sql, rows);
    return this._inTransactionNow(() => {
      const insert = this.statement(sql);
      for (const row of rows) insert.run(row);
    });
  }

  private async _inTransaction<T>(work: () => Promise<T>): Promise<T> {
    this._writing = true;
    try {
      this.statement('BEGIN IMMEDIATE').run();
      try {
        const result = await work();
        this.statement('COMMIT').run();
        return result;
      } catch (error) {
        this._rollBack();
        throw error;
      }
    } finally {
      this._writing = false;
    }
  }

  private _inTransactionNow<T>(statements: () => T): T {
    this._writing = true;
    try {
      this.statement('BEGIN IMMEDIATE').run();
      try {
        const result = statements();
        this.statement('COMMIT').run();
        return result;
      } catch (error) {
        this._rollBack();
        throw error;
      }
    } finally {
      this._writing = false;
    }
  }

  private _rollBack(): void {
    // A failed COMMIT or an I/O error may already have ended the transaction.
    if (this.db.inTransaction) this.statement('ROLLBACK').run();
  }

  async close(): Promise<void> {
    while (this._open) await this._open;
    const writer = this._writer;
    this._writer = undefined;
    this.db.close();
    await writer?.close();
  }
}
