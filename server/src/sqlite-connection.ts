import type Database from 'better-sqlite3';
import type { ServerDatabase } from './database.js';

/**
 * The server's one SQLite connection, shared by every store over the file. better-sqlite3 runs
 * every statement on it, so a call from another request made while a transaction waits between
 * its steps would become part of that transaction; such calls wait for its end instead.
 */
export class SqliteConnection {
  readonly db: ServerDatabase;
  private _open: Promise<void> | undefined;
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(db: ServerDatabase) {
    this.db = db;
  }

  /** The prepared statement of `sql`, prepared once. */
  statement(sql: string): Database.Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this._statements.set(sql, statement);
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
    return this.whenFree(() => {
      this.statement('BEGIN IMMEDIATE').run();
      try {
        const result = statements();
        this.statement('COMMIT').run();
        return result;
      } catch (error) {
        this._rollBack();
        throw error;
      }
    });
  }

  private _rollBack(): void {
    // A failed COMMIT or an I/O error may already have ended the transaction.
    if (this.db.inTransaction) this.statement('ROLLBACK').run();
  }

  close(): Promise<void> {
    return this.whenFree(() => {
      this.db.close();
    });
  }
}
