import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SerialDatabase } from './serial-database';
import { SqliteError, type SqliteDatabase, type SqliteOpener } from './sqlite';
import { SqliteEngine, toSqliteError, withBlobsRead } from './sqlite-engine';

let engineModule: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  if (!engineModule) {
    // The engine's warnings echo the text of failing statements, which may hold personal data;
    // failures reach the caller as errors instead.
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { warn() {} };
    engineModule = sqlite3InitModule().catch((error: unknown) => {
      engineModule = undefined;
      throw error;
    });
  }
  return engineModule;
}

/**
 * The same engine as the browser, in memory, for Node (tests and tools). Each opener keeps its
 * own named "files": closing a database keeps its bytes under its name, so a later open of the
 * same name sees the same content, as a file on disk would. One open handle per name at a time.
 */
export class NodeSqliteOpener {
  private readonly openNames = new Set<string>();
  private readonly openDatabases = new Set<SqliteDatabase>();
  private readonly pendingOpens = new Set<Promise<unknown>>();
  private readonly openCounts = new Map<string, number>();
  private nextOpenFailure: Error | undefined;

  /**
   * @param files the bytes of each closed file by name; an opener given another's files is the
   * next process on the same device.
   */
  constructor(readonly files: Map<string, Uint8Array> = new Map()) {}

  open(fileName: string): Promise<SqliteDatabase> {
    const opening = this.openFile(fileName);
    const settled = opening.catch(() => undefined);
    this.pendingOpens.add(settled);
    void settled.then(() => this.pendingOpens.delete(settled));
    return opening;
  }

  private async openFile(fileName: string): Promise<SqliteDatabase> {
    this.openCounts.set(fileName, this.opened(fileName) + 1);
    const failure = this.nextOpenFailure;
    if (failure) {
      this.nextOpenFailure = undefined;
      throw failure;
    }
    if (this.openNames.has(fileName)) {
      throw new SqliteError(`database is locked: ${fileName} is already open`, 5, 'SQLite3Error');
    }
    const sqlite3 = await loadEngine();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      const saved = this.files.get(fileName);
      if (saved) restore(sqlite3, db.pointer!, saved);
    } catch (error) {
      db.close();
      throw toSqliteError(error);
    }
    this.openNames.add(fileName);
    const engine = new SqliteEngine(sqlite3, db);
    const database: SqliteDatabase = new SerialDatabase(
      async (request) => {
        try {
          return engine.run(await withBlobsRead(request));
        } catch (error) {
          throw toSqliteError(error);
        }
      },
      async () => {
        // An unfinished transaction is lost on close, as with a file.
        if (!sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
        this.files.set(fileName, sqlite3.capi.sqlite3_js_db_export(db));
        db.close();
        this.openNames.delete(fileName);
        this.openDatabases.delete(database);
      },
    );
    this.openDatabases.add(database);
    return database;
  }

  /**
   * Closes every database this opener still has open, keeping each file's bytes, as the end of
   * the process leaves them on disk.
   */
  async closeAll(): Promise<void> {
    // An open still under way is closed too, once it has its handle.
    await Promise.all(this.pendingOpens);
    await Promise.all([...this.openDatabases].map((database) => database.close()));
  }

  /** How many times `open` was asked for this name, failed attempts included. */
  opened(fileName: string): number {
    return this.openCounts.get(fileName) ?? 0;
  }

  /** Makes the next `open` reject with this error, as a file the platform cannot open would. */
  failNextOpen(
    error: Error = new SqliteError('unable to open database file', 14, 'SQLite3Error'),
  ): void {
    this.nextOpenFailure = error;
  }
}

function restore(sqlite3: Sqlite3Static, pointer: number, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const memory = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    pointer,
    'main',
    memory,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new SqliteError('could not restore the in-memory file', rc, 'SQLite3Error');
}

NodeSqliteOpener.prototype satisfies SqliteOpener;
