import { afterEach, beforeEach } from 'vitest';
import { DBHelper } from '../helpers/db-helper';
import { installPlatform } from '../platform/platform';
import { RecordingDebugLog } from '../platform/debug-log/recording-debug-log';
import { MemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { NodeSqliteOpener } from '../platform/sqlite/node-sqlite';
import type { SqliteDatabase } from '../platform/sqlite/sqlite';

/** What the database helper logs of the file it opens: its integrity check and its indexes. */
const DATABASE_LINE = /^(Verificação|Índice) do banco de dados/;

/** The services installed for the running test; replaced before each test. */
export interface NodeTestPlatform {
  readonly sqlite: NodeSqliteOpener;
  readonly secureStore: MemorySecureStore;
  readonly debugLog: RecordingDebugLog;
  /** What the shared database's open reported (its integrity check), apart from `debugLog`. */
  readonly databaseLog: RecordingDebugLog;
  /** The shared database (DBHelper.instance), created on first use. */
  database(): Promise<SqliteDatabase>;
  /**
   * The process ends and the app starts again on the same device: the database is closed with
   * its file kept, and a new opener over the same files is installed, which opens it afresh.
   * The secure store and the logs stay.
   */
  restart(): Promise<void>;
}

/**
 * Call once at the top of a test file. Before each test it installs a fresh in-memory SQLite
 * (the real engine), an empty memory secure store and a recording debug log, so that code using
 * the platform defaults runs against them; after each test it closes the database that test's
 * opener opened. A fresh opener is a fresh device, so every test starts from an empty "horalis.db".
 *
 * The returned object always points at the current test's services.
 */
export function installNodePlatform(): NodeTestPlatform {
  type Services = Omit<NodeTestPlatform, 'database' | 'restart'>;
  let current: Services | undefined;
  const get = (): Services => {
    if (!current) throw new Error('installNodePlatform: services exist only inside a test');
    return current;
  };

  beforeEach(() => {
    current = {
      sqlite: new NodeSqliteOpener(),
      secureStore: new MemorySecureStore(),
      debugLog: new RecordingDebugLog(),
      databaseLog: new RecordingDebugLog(),
    };
    const { databaseLog, debugLog, ...services } = current;
    // One log on the device; here the database's own lines are told apart, so that a test of
    // a store counts only what the store said.
    installPlatform({
      ...services,
      debugLog: {
        log: (message) => (DATABASE_LINE.test(message) ? databaseLog : debugLog).log(message),
      },
    });
  });

  afterEach(async () => {
    await current?.sqlite.closeAll();
  });

  return {
    get sqlite() {
      return get().sqlite;
    },
    get secureStore() {
      return get().secureStore;
    },
    get debugLog() {
      return get().debugLog;
    },
    get databaseLog() {
      return get().databaseLog;
    },
    database: () => DBHelper.instance.database,
    async restart() {
      const services = get();
      await services.sqlite.closeAll();
      current = { ...services, sqlite: new NodeSqliteOpener(services.sqlite.files) };
      installPlatform({ sqlite: current.sqlite });
    },
  };
}
