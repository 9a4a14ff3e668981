import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { DATABASE_FILE } from '../open-store.js';

/**
 * The store the server's tests run against. Unset, the SQLite file as a fresh machine has it; set
 * to a PostgreSQL URL (the cluster's maintenance database), every test gets a database of its own
 * there, so the same suite proves both stores.
 */
export const TEST_DATABASE_URL = process.env.HORALIS_TEST_DATABASE_URL || undefined;
export const TEST_STORE: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

export type CountedTable = 'ponto' | 'ajuste' | 'usuario' | 'cliente';

/** An empty database of the store under test, and a look at it from outside the server. */
export interface TestDatabase {
  /** What to hand `startServer` so that it keeps its data here. */
  options: { dataDir: string; databaseUrl?: string };
  /** Counts rows straight from the database. */
  count: (table: CountedTable) => Promise<number>;
  /** Removes the database; the servers on it must be closed first. */
  drop: () => Promise<void>;
}

function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

async function onMaintenanceDatabase<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh database: a folder's file on SQLite, a new database of the cluster on PostgreSQL. */
export async function createTestDatabase(dataDir: string): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) {
    let db: Database.Database | undefined;
    return {
      options: { dataDir },
      count: async (table) => {
        db ??= new Database(join(dataDir, DATABASE_FILE), { readonly: true });
        return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      },
      drop: async () => {
        db?.close();
      },
    };
  }
  // The name is made here, never taken from outside: it can stand in the statement as it is.
  const name = `horalis_test_${randomBytes(6).toString('hex')}`;
  await onMaintenanceDatabase((client) => client.query(`CREATE DATABASE ${name}`));
  const databaseUrl = withDatabase(TEST_DATABASE_URL, name);
  let reader: pg.Client | undefined;
  return {
    options: { dataDir, databaseUrl },
    count: async (table) => {
      if (!reader) {
        reader = new pg.Client({ connectionString: databaseUrl });
        await reader.connect();
      }
      const { rows } = await reader.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM ${table}`);
      return rows[0].n;
    },
    drop: async () => {
      await reader?.end();
      await onMaintenanceDatabase((client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`));
    },
  };
}
