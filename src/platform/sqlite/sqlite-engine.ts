import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  JSON_LIST_ERROR,
  SqliteError,
  type JsonChunk,
  type JsonChunkQuery,
  type ConflictAlgorithm,
  type JsonListInsert,
  type JsonListProblem,
  type QueryOptions,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite';

/**
 * One operation on an open database, as plain data so that it crosses a Worker boundary
 * unchanged. Both adapters run these through the same engine.
 */
export type SqlRequest =
  | { op: 'execute'; sql: string; args?: SqlValue[] }
  | {
      op: 'insert';
      table: string;
      values: Record<string, SqlValue | undefined>;
      conflict?: ConflictAlgorithm;
    }
  | { op: 'query'; table: string; options?: QueryOptions }
  | { op: 'rawQuery'; sql: string; args?: SqlValue[] }
  | { op: 'transaction'; statements: readonly SqlStatement[] }
  | ({ op: 'insertJsonList' } & JsonListInsert)
  | ({ op: 'queryJsonChunk' } & JsonChunkQuery)
  | { op: 'getVersion' }
  | { op: 'setVersion'; version: number };

/**
 * The request with a Blob's content read: the engine runs synchronously, so whoever owns it
 * reads the Blob first, on the engine's own thread.
 */
export async function withBlobsRead(request: SqlRequest): Promise<SqlRequest> {
  if (request.op !== 'insertJsonList' || !(request.json instanceof Blob)) return request;
  return { ...request, json: await request.json.arrayBuffer() };
}

/** An error as plain data: postMessage keeps neither the class nor the result code. */
export interface WireError {
  name: string;
  message: string;
  resultCode?: number;
}

const CONFLICT_CLAUSE: Record<ConflictAlgorithm, string> = {
  rollback: 'OR ROLLBACK',
  abort: 'OR ABORT',
  fail: 'OR FAIL',
  ignore: 'OR IGNORE',
  replace: 'OR REPLACE',
};

/** Table and column names go into the text of a statement, so they are always quoted. */
export function quoteIdentifier(name: string): string {
  if (typeof name !== 'string' || name.length === 0 || name.includes('\0')) {
    throw new SqliteError(`Invalid identifier: ${JSON.stringify(name)}`, 21, 'RangeError');
  }
  return `"${name.replace(/"/g, '""')}"`;
}

function conflictClause(conflict: ConflictAlgorithm): string {
  if (!Object.hasOwn(CONFLICT_CLAUSE, conflict)) {
    throw new SqliteError(`Unknown conflict algorithm: ${conflict}`, 21, 'RangeError');
  }
  return CONFLICT_CLAUSE[conflict];
}

function listError(problem: JsonListProblem): SqliteError {
  return new SqliteError(problem, undefined, JSON_LIST_ERROR);
}

/** The list under `member` of the JSON object in `json`; checked before anything is written. */
function jsonList(json: JsonListInsert['json'], member: string): unknown[] {
  if (json instanceof Blob) throw new SqliteError('A Blob must be read first', 21, 'TypeError');
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof json === 'string' ? json : new TextDecoder().decode(json));
  } catch {
    // The parser's message quotes the text, which may hold personal data.
    throw listError('not-json');
  }
  const list =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)[member]
      : undefined;
  if (!Array.isArray(list)) throw listError('no-list');
  return list;
}

function toSqlValue(value: unknown): SqlValue {
  // Integers beyond 2^53 arrive as BigInt; the app's integers (ids are epoch milliseconds) fit.
  return typeof value === 'bigint' ? Number(value) : (value as SqlValue);
}

/** The engine hands out rows with a null prototype; callers expect ordinary objects. */
function toPlainRow(row: Record<string, unknown>): SqlRow {
  const plain: SqlRow = {};
  for (const key of Object.keys(row)) plain[key] = toSqlValue(row[key]);
  return plain;
}

function bindOf(args: SqlValue[] | undefined): SqlValue[] | undefined {
  return args && args.length > 0 ? args : undefined;
}

function checkInteger(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new SqliteError(`${what} must be a non-negative integer`, 21, 'RangeError');
  }
  return value;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      resultCode: typeof code === 'number' ? code : undefined,
    };
  }
  return { name: 'Error', message: String(error) };
}

export function fromWireError(wire: WireError): SqliteError {
  return new SqliteError(wire.message, wire.resultCode, wire.name);
}

/** Any failure of the engine as a SqliteError, keeping the engine's name, message and code. */
export function toSqliteError(error: unknown): SqliteError {
  return error instanceof SqliteError ? error : fromWireError(toWireError(error));
}

/**
 * The synchronous operations over one open sqlite-wasm database. Runs on whichever thread owns
 * the database (the Worker in a browser, the test process in Node).
 */
export class SqliteEngine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  run(request: SqlRequest): unknown {
    switch (request.op) {
      case 'execute':
        return this.execute(request.sql, request.args);
      case 'insert':
        return this.insert(request.table, request.values, request.conflict);
      case 'query':
        return this.query(request.table, request.options);
      case 'rawQuery':
        return this.rawQuery(request.sql, request.args);
      case 'transaction':
        return this.transaction(request.statements);
      case 'insertJsonList':
        return this.insertJsonList(request);
      case 'queryJsonChunk':
        return this.queryJsonChunk(request);
      case 'getVersion':
        return this.getVersion();
      case 'setVersion':
        return this.setVersion(request.version);
      default:
        throw new SqliteError(
          `Unknown operation: ${(request as { op: unknown }).op}`,
          21,
          'RangeError',
        );
    }
  }

  execute(sql: string, args?: SqlValue[]): void {
    this.db.exec({ sql, bind: bindOf(args) });
  }

  /** All of the statements or none of them. */
  transaction(statements: readonly SqlStatement[]): void {
    this.execute('BEGIN EXCLUSIVE');
    try {
      for (const { sql, args } of statements) this.execute(sql, args);
      this.execute('COMMIT');
    } catch (error) {
      try {
        this.execute('ROLLBACK');
      } catch {
        // SQLite already ended the transaction itself; the caller gets the error that caused it.
      }
      throw error;
    }
  }

  insertJsonList(request: JsonListInsert): number {
    const list = jsonList(request.json, request.listMember);
    const columns = Object.keys(request.columns);
    const members = columns.map((column) => request.columns[column]);
    const clause = request.conflict === undefined ? '' : ` ${conflictClause(request.conflict)}`;
    const sql = `INSERT${clause} INTO ${quoteIdentifier(request.table)} (${columns
      .map(quoteIdentifier)
      .join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    this.execute('BEGIN EXCLUSIVE');
    try {
      for (const { sql: before, args } of request.before) this.execute(before, args);
      // Prepared once: compiling the same insert again for each of a hundred thousand rows
      // would cost more than the inserts.
      const insert = this.db.prepare(sql);
      try {
        for (const element of list) {
          if (typeof element !== 'object' || element === null || Array.isArray(element)) {
            throw listError('not-an-object');
          }
          const row = element as Record<string, unknown>;
          insert.bind(members.map((member) => (row[member] ?? null) as SqlValue)).stepReset();
        }
      } finally {
        insert.finalize();
      }
      this.execute('COMMIT');
    } catch (error) {
      try {
        this.execute('ROLLBACK');
      } catch {
        // SQLite already ended the transaction itself; the caller gets the error that caused it.
      }
      throw error;
    }
    return list.length;
  }

  /** Resolves with the new rowid, or 0 when the conflict clause left the table unchanged. */
  insert(
    table: string,
    values: Record<string, SqlValue | undefined>,
    conflict?: ConflictAlgorithm,
  ): number {
    const clause = conflict === undefined ? '' : ` ${conflictClause(conflict)}`;
    const columns = Object.keys(values).filter((column) => values[column] !== undefined);
    const target = `INSERT${clause} INTO ${quoteIdentifier(table)}`;
    const sql =
      columns.length === 0
        ? `${target} DEFAULT VALUES`
        : `${target} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns
            .map(() => '?')
            .join(', ')})`;
    this.db.exec({ sql, bind: bindOf(columns.map((column) => values[column] as SqlValue)) });
    if (this.sqlite3.capi.sqlite3_changes(this.db) === 0) return 0;
    return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
  }

  /** `where` and `orderBy` are statement text written by the caller; values go in `whereArgs`. */
  query(table: string, options: QueryOptions = {}): SqlRow[] {
    const columns = options.columns?.length ? options.columns.map(quoteIdentifier).join(', ') : '*';
    let sql = `SELECT ${columns} FROM ${quoteIdentifier(table)}`;
    const args: SqlValue[] = [...(options.whereArgs ?? [])];
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    if (options.limit !== undefined && options.limit !== null) {
      sql += ' LIMIT ?';
      args.push(checkInteger(options.limit, 'limit'));
    }
    return this.rawQuery(sql, args);
  }

  /**
   * Each row is written and encoded once, and the bytes that measured it are the bytes sent,
   * joined as JSON.stringify joins an array. The row that does not fit is left for the next
   * body: reading it again then costs one row.
   */
  queryJsonChunk(query: JsonChunkQuery): JsonChunk {
    const encoder = new TextEncoder();
    const members = Object.entries(query.members);
    const open = encoder.encode(query.open);
    const separator = encoder.encode(query.separator);
    const close = encoder.encode(query.close);
    const parts: Uint8Array<ArrayBuffer>[] = [];
    const kept: SqlRow[] = [];
    let size = open.length + close.length;
    let used = 0;
    let full = false;
    const statement = this.db.prepare(query.sql);
    try {
      for (; used < query.keys.length; used++) {
        statement.bind([query.keys[used]]);
        const found = statement.step() ? toPlainRow(statement.get({})) : undefined;
        statement.reset(true);
        if (!found) continue;
        const object: Record<string, SqlValue> = {};
        for (const [member, column] of members) object[member] = found[column] ?? null;
        const json = encoder.encode(JSON.stringify(object));
        if (kept.length > 0 && size + separator.length + json.length > query.maxBytes) {
          full = true;
          break;
        }
        if (kept.length > 0) {
          parts.push(separator);
          size += separator.length;
        }
        parts.push(json);
        size += json.length;
        const keptRow: SqlRow = {};
        for (const column of query.keep) keptRow[column] = found[column] ?? null;
        kept.push(keptRow);
      }
    } finally {
      statement.finalize();
    }
    if (!full && !query.last) return { kept: [], body: undefined, used: 0, moreKeys: true };
    const body =
      kept.length > 0 ? new Blob([open, ...parts, close], { type: query.type }) : undefined;
    return { kept, body, used, moreKeys: false };
  }

  rawQuery(sql: string, args?: SqlValue[]): SqlRow[] {
    const rows = this.db.exec({
      sql,
      bind: bindOf(args),
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Record<string, unknown>[];
    return rows.map(toPlainRow);
  }

  getVersion(): number {
    return Number(this.db.selectValue('PRAGMA user_version') ?? 0);
  }

  setVersion(version: number): void {
    // PRAGMA takes no bound parameters; the check keeps the text a plain integer.
    this.db.exec(`PRAGMA user_version = ${checkInteger(version, 'version')}`);
  }
}
