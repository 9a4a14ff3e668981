import type { ChangeSignal } from '../change-signal';
/** A value SQLite stores or returns. Integers come back as numbers (rowids too). */
export type SqlValue = string | number | null | Uint8Array;

/** One result row: column name to value, as a plain object. */
export type SqlRow = Record<string, SqlValue>;

/** A statement with its bound values. */
export interface SqlStatement {
  sql: string;
  args?: SqlValue[];
}

/** SQLite's ON CONFLICT clause of an insert; absent means none (a key clash fails). */
export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

/**
 * Rows carried as the JSON text they arrived in: the engine parses it on its own thread, so the
 * page never holds the parsed list of a large company's employees nor clones it to the Worker.
 */
export interface JsonListInsert {
  /** Statements run first, inside the same transaction (a DELETE of yesterday's rows). */
  before: readonly SqlStatement[];
  table: string;
  /**
   * A JSON object whose member `listMember` is the list, one row per element: as text, as its
   * UTF-8 bytes, or as a Blob of them, which the page hands to a Worker without reading it.
   */
  json: string | ArrayBuffer | Uint8Array | Blob;
  listMember: string;
  /** Column name to the member of each element it takes; an absent member gives NULL. */
  columns: Record<string, string>;
  conflict?: ConflictAlgorithm;
}

/**
 * The rows of some keys, each written as a JSON object where the engine runs, joined into one
 * request body of at most `maxBytes` (a first row larger than that goes alone): the page receives
 * the body whole, as one Blob, and never joins a request's rows itself.
 */
export interface JsonChunkQuery {
  /** A SELECT of the row of one key, with that key as its only bound value. */
  sql: string;
  /** The keys to take from, in order, from the first; a key without a row is passed over. */
  keys: SqlValue[];
  /**
   * True when `keys` runs to the last key there is: rows that do not fill a body are then a
   * body of their own, where otherwise the caller is told to hand in more keys.
   */
  last: boolean;
  /** Member name to the column it takes, in the order written; an absent column gives null. */
  members: Record<string, string>;
  /** Columns also returned as values, one entry per row in the body. */
  keep: readonly string[];
  /** The text before the first row, between two rows, and after the last. */
  open: string;
  separator: string;
  close: string;
  maxBytes: number;
  /** The body's media type. */
  type: string;
}

/**
 * One body of a JsonChunkQuery, and how many of its keys it took (passed-over ones included):
 * the next body starts at the key after them. `body` is absent when none of the keys had a row.
 * `moreKeys` says the keys ran out before the body was full and were not the last: nothing was
 * taken, and the same start with more keys makes the body.
 */
export interface JsonChunk {
  kept: SqlRow[];
  body: Blob | undefined;
  used: number;
  moreKeys: boolean;
}

/** Why the JSON text of a JsonListInsert was refused, in the error's message. */
export type JsonListProblem = 'not-json' | 'no-list' | 'not-an-object';

/** The name of the error an engine raises for a JSON text it refuses. */
export const JSON_LIST_ERROR = 'JsonListError';

/** The problem an error reports, when it is the refusal of a JsonListInsert's text. */
export function jsonListProblem(error: unknown): JsonListProblem | undefined {
  if (!(error instanceof Error) || error.name !== JSON_LIST_ERROR) return undefined;
  return (['not-json', 'no-list', 'not-an-object'] as const).find((p) => p === error.message);
}

export interface QueryOptions {
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
}

/** The statements the repositories and the database helper run. */
export interface SqlExecutor {
  /** Runs one statement (or several separated by ";" when no args are given). */
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /** Inserts one row given as a column map; resolves with the new rowid. */
  insert(
    table: string,
    values: Record<string, SqlValue | undefined>,
    conflict?: ConflictAlgorithm,
  ): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /** PRAGMA user_version. */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
}

/**
 * An open database. Statements run one after another in the order they were issued; while a
 * transaction is open, statements issued outside it wait until it ends.
 */
export interface SqliteDatabase extends SqlExecutor {
  /**
   * Runs fn inside BEGIN EXCLUSIVE … COMMIT; a rejection of fn rolls back and rejects with the
   * same error.
   */
  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in order inside one BEGIN EXCLUSIVE … COMMIT, in a single trip to the
   * engine; a failing statement rolls them all back and rejects with its error.
   */
  executeInTransaction(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Parses the text, checks it holds a list of objects, then runs `before` and inserts one row
   * per element inside one BEGIN EXCLUSIVE … COMMIT, in a single trip to the engine. A text that
   * is not a list of objects changes nothing; a failing row rolls everything back. Resolves with
   * the number of rows inserted.
   */
  insertJsonList(request: JsonListInsert): Promise<number>;
  /** Reads and writes one request body of rows where the engine runs (see JsonChunkQuery). */
  queryJsonChunk(query: JsonChunkQuery): Promise<JsonChunk>;
  close(): Promise<void>;
  /**
   * Bumped once each statement that may have changed the file has settled (execute, insert,
   * setVersion, a transaction, a rawQuery that is not a SELECT), whether it succeeded or not;
   * query and a SELECT never bump it. The file belongs to this process alone, so a reader that
   * saw no bump since its last read would read the same rows again.
   */
  readonly writes: ChangeSignal;
}

/** Opens database files by name, in the platform's default database location. */
export interface SqliteOpener {
  open(fileName: string): Promise<SqliteDatabase>;
}

/**
 * An engine failure, rebuilt on this side of any thread boundary with the engine's name, message
 * and SQLite result code.
 */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly resultCode: number | undefined,
    name = 'SQLite3Error',
  ) {
    super(message);
    this.name = name;
  }
}
