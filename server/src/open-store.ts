import { join } from 'node:path';
import { describePostgresUrl, openDatabase, openPostgres } from './database.js';
import { SqliteConsoleStore, type ConsoleStore } from './console-store.js';
import { PostgresConsoleStore } from './postgres-console-store.js';
import { PostgresServerStore } from './postgres-store.js';
import type { ServerStore } from './server-store.js';
import { SqliteConnection } from './sqlite-connection.js';
import { SqliteWriter } from './sqlite-writer.js';
import { SqliteServerStore } from './sqlite-store.js';

export const DATABASE_FILE = 'horalis-server.db';

export interface StoreSettings {
  /** Folder of the SQLite file, used when no database URL is given. */
  dataDir: string;
  /** postgres://… : the shared PostgreSQL database instead of the file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps at most. */
  databasePoolSize?: number;
}

export interface OpenedStore {
  store: ServerStore;
  /** The manager console's accounts, sessions, employees and decisions, on the same database. */
  consoleStore: ConsoleStore;
  /** Where the data is, for the start-up banner: never the URL's user or password. */
  where: string;
}

export const DEFAULT_POOL_SIZE = 10;

/** Opens the store the settings name, its schema brought up to date. */
export async function openStore(settings: StoreSettings): Promise<OpenedStore> {
  if (settings.databaseUrl) {
    const pool = await openPostgres({
      url: settings.databaseUrl,
      poolSize: settings.databasePoolSize ?? DEFAULT_POOL_SIZE,
    });
    return {
      store: new PostgresServerStore(pool),
      consoleStore: new PostgresConsoleStore(pool),
      where: describePostgresUrl(settings.databaseUrl),
    };
  }
  const file = join(settings.dataDir, DATABASE_FILE);
  const connection = new SqliteConnection(openDatabase(file), new SqliteWriter(file));
  return {
    store: new SqliteServerStore(connection),
    consoleStore: new SqliteConsoleStore(connection),
    where: file,
  };
}
