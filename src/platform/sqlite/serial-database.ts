import {
  SqliteError,
  type ConflictAlgorithm,
  type JsonChunk,
  type JsonChunkQuery,
  type JsonListInsert,
  type QueryOptions,
  type SqlExecutor,
  type SqliteDatabase,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite';
import type { SqlRequest } from './sqlite-engine';
import { ChangeSignal } from '../change-signal';

// A plain SELECT only reads; anything else sent as a raw query (a PRAGMA, a WITH … DELETE) may
// write, and counts as a write.
const READ_ONLY_SQL = /^\s*SELECT\b/i;

function mayWrite(request: SqlRequest): boolean {
  switch (request.op) {
    case 'query':
    case 'getVersion':
      return false;
    case 'queryJsonChunk':
    case 'rawQuery':
      return !READ_ONLY_SQL.test(request.sql);
    default:
      return true;
  }
}

/**
 * Carries one request to the engine and back. Implementations reject with a SqliteError, and run
 * requests one at a time in the order they were handed over, as the database Worker does:
 * SerialDatabase hands a statement over as soon as the one before it has been handed over, not
 * once it has been answered.
 */
export type SqlTransport = (request: SqlRequest) => Promise<unknown>;

/** Runs tasks one at a time in the order they were added; a failed task does not stop the line. */
class SerialLine {
  private tail: Promise<unknown> = Promise.resolve();
  /** Tasks added and not yet settled. */
  private pending = 0;

  add<T>(task: () => Promise<T>): Promise<T> {
    // On an idle line the task starts at once, in the caller's turn: a statement then reaches
    // the Worker before whatever the caller's turn queued behind it (a screen's redraw of the
    // busy state runs in the same turn's microtasks and takes longer than the statement).
    const run = this.pending === 0 ? startNow(task) : this.tail.then(task);
    this.pending++;
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.tail = settled;
    void settled.then(() => this.pending--);
    return run;
  }

  /** Settles once everything added so far has run. */
  drain(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

function startNow<T>(task: () => Promise<T>): Promise<T> {
  try {
    return task();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

abstract class RequestExecutor implements SqlExecutor {
  protected abstract run(request: SqlRequest): Promise<unknown>;

  async execute(sql: string, args?: SqlValue[]): Promise<void> {
    await this.run({ op: 'execute', sql, args });
  }

  async insert(
    table: string,
    values: Record<string, SqlValue | undefined>,
    conflict?: ConflictAlgorithm,
  ): Promise<number> {
    return (await this.run({ op: 'insert', table, values, conflict })) as number;
  }

  async query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    return (await this.run({ op: 'query', table, options })) as SqlRow[];
  }

  async rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    return (await this.run({ op: 'rawQuery', sql, args })) as SqlRow[];
  }

  async getVersion(): Promise<number> {
    return (await this.run({ op: 'getVersion' })) as number;
  }

  async setVersion(version: number): Promise<void> {
    await this.run({ op: 'setVersion', version });
  }
}

/** The statements of one transaction: they run in their own order, and only until it ends. */
class TransactionExecutor extends RequestExecutor {
  private readonly line = new SerialLine();
  private ended = false;

  constructor(private readonly transport: SqlTransport) {
    super();
  }

  protected run(request: SqlRequest): Promise<unknown> {
    if (this.ended) {
      // Running it now would put it outside the transaction, or inside someone else's.
      return Promise.reject(new SqliteError('The transaction has already ended', 21, 'Error'));
    }
    return this.line.add(() => this.transport(request));
  }

  /** Lets statements fn issued without awaiting finish before COMMIT or ROLLBACK. */
  async end(): Promise<void> {
    this.ended = true;
    await this.line.drain();
  }
}

/**
 * An open database over any transport: statements run one after another in the order issued;
 * a transaction holds the line, so statements issued outside it wait until it ends.
 *
 * A statement issued on this object from inside a transaction's fn waits for the transaction,
 * which waits for fn: such code never finishes. Inside fn, use the executor fn receives.
 */
export class SerialDatabase extends RequestExecutor implements SqliteDatabase {
  readonly writes = new ChangeSignal();
  private readonly line = new SerialLine();
  private closed = false;

  constructor(
    private readonly transport: SqlTransport,
    private readonly onClose: () => Promise<void>,
  ) {
    super();
  }

  protected run(request: SqlRequest): Promise<unknown> {
    // The transport keeps the order it is handed, so a statement holds the line only until it is
    // handed over: the next one reaches the Worker right behind it instead of a round trip (and
    // the page's turn to read the answer) later. A transaction still holds the line to its end.
    const handedOver = this.line.add(async () => {
      this.checkOpen();
      // Wrapped, so that the line moves on without waiting for the answer.
      return { answer: this.transport(request) };
    });
    const run = handedOver.then(({ answer }) => answer);
    return mayWrite(request) ? this.bumpWhenSettled(run) : run;
  }

  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.bumpWhenSettled(this.transactionRun(fn));
  }

  async executeInTransaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.run({ op: 'transaction', statements });
  }

  async insertJsonList(request: JsonListInsert): Promise<number> {
    return (await this.run({ op: 'insertJsonList', ...request })) as number;
  }

  async queryJsonChunk(query: JsonChunkQuery): Promise<JsonChunk> {
    return (await this.run({ op: 'queryJsonChunk', ...query })) as JsonChunk;
  }

  // After the statement, so that a reader told of the bump reads what it wrote; a failure counts
  // too, as a statement can fail after it changed rows.
  private bumpWhenSettled<T>(run: Promise<T>): Promise<T> {
    return run.finally(() => this.writes.bump());
  }

  private transactionRun<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.line.add(async () => {
      this.checkOpen();
      await this.transport({ op: 'execute', sql: 'BEGIN EXCLUSIVE' });
      const txn = new TransactionExecutor(this.transport);
      let result: T;
      try {
        result = await fn(txn);
      } catch (error) {
        await txn.end();
        await this.rollback();
        throw error;
      }
      await txn.end();
      try {
        await this.transport({ op: 'execute', sql: 'COMMIT' });
      } catch (error) {
        await this.rollback();
        throw error;
      }
      return result;
    });
  }

  close(): Promise<void> {
    return this.line.add(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.onClose();
    });
  }

  private async rollback(): Promise<void> {
    try {
      await this.transport({ op: 'execute', sql: 'ROLLBACK' });
    } catch {
      // SQLite already ended the transaction itself (some errors roll back on their own); the
      // caller gets the error that caused it, not this one.
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new SqliteError('The database is closed', 21, 'Error');
  }
}
