import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export type ServerDatabase = Database.Database;

export type StoreKind = 'sqlite' | 'postgres';

export interface Migration {
  /** Its place in the order, from the file name's leading number. */
  version: number;
  name: string;
  sql: string;
}

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * The schema steps of one store, in order: each is a file "NNNN-what-it-does.sql" in
 * migrations/<store>/, four digits so that the names sort as the numbers do. The numbers must run
 * 1, 2, 3… without gaps, so that a step added on one branch and one added on another cannot both
 * take the same place unnoticed.
 */
export function readMigrations(
  kind: StoreKind,
  dir: string = join(MIGRATIONS_DIR, kind),
): Migration[] {
  const migrations = readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => {
      const match = /^(\d{4})-[a-z0-9-]+\.sql$/.exec(name);
      if (!match) throw new Error(`Nome de migração inválido: ${name}`);
      return { version: Number(match[1]), name, sql: readFileSync(join(dir, name), 'utf8') };
    });
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(
        `Migrações fora de ordem: ${migration.name} deveria ser a de número ${index + 1}.`,
      );
    }
  });
  return migrations;
}

/**
 * What every connection to the server's file sets for itself (WAL is kept by the file): the
 * writer thread's connection opens with the same.
 */
export const CONNECTION_PRAGMAS = ['foreign_keys = ON', 'busy_timeout = 5000'];

/**
 * Opens (creating when missing) the server's database file and brings its schema up to date.
 * `user_version` records how many steps ran; the steps run inside one immediate transaction, which
 * holds the file's write lock, so a second process opening the same file waits and then finds
 * nothing left to do.
 */
export function openDatabase(file: string, migrations = readMigrations('sqlite')): ServerDatabase {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    for (const pragma of CONNECTION_PRAGMAS) db.pragma(pragma);
    const migrate = db.transaction(() => {
      const version = db.pragma('user_version', { simple: true }) as number;
      for (const migration of migrations.slice(version)) db.exec(migration.sql);
      db.pragma(`user_version = ${migrations.length}`);
    });
    migrate.immediate();
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

// Any fixed number will do, as long as nothing else in the same database takes it for a lock.
const MIGRATION_LOCK = 0x484f5241;

/**
 * Brings a PostgreSQL database's schema up to date. The steps and their record run in one
 * transaction that first takes an advisory lock: a second process starting at the same moment
 * waits for the first one's commit, then sees the steps recorded and skips them. Should a step
 * fail, nothing of the run is kept and the lock goes with the transaction.
 */
export async function migratePostgres(
  pool: pg.Pool,
  migrations = readMigrations('postgres'),
): Promise<void> {
  await inPostgresTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS horalis_migracao (
         versao INTEGER PRIMARY KEY,
         nome TEXT NOT NULL,
         aplicada_em TIMESTAMPTZ NOT NULL DEFAULT now()
       )`,
    );
    const { rows } = await client.query<{ versao: number }>(
      'SELECT COALESCE(MAX(versao), 0) AS versao FROM horalis_migracao',
    );
    for (const migration of migrations.slice(rows[0].versao)) {
      await client.query(migration.sql);
      await client.query('INSERT INTO horalis_migracao (versao, nome) VALUES ($1, $2)', [
        migration.version,
        migration.name,
      ]);
    }
  });
}

export interface TransactionRetry {
  /** Runs in all, the first included. */
  attempts: number;
  /** Whether a failed run may be tried again from the start. */
  retried: (error: unknown) => boolean;
}

const NO_RETRY: TransactionRetry = { attempts: 1, retried: () => false };

/**
 * Runs `work` on one pooled connection between BEGIN and COMMIT: what it wrote is kept, or nothing
 * when it throws, and the error goes on to the caller. With `retry`, a failure it names runs the
 * work again on a fresh connection, up to the attempts it allows.
 */
export async function inPostgresTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  retry: TransactionRetry = NO_RETRY,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken = false;
    // A connection lost in the middle fails the query under way, which is how the work learns of
    // it; the client also emits "error", and a checked-out client has no listener of the pool's:
    // unheard, that event would end the whole process.
    const lost = () => {
      broken = true;
    };
    client.on('error', lost);
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      if (attempt >= retry.attempts || !retry.retried(error)) throw error;
    } finally {
      // A connection that could not even roll back may still be inside the transaction: it is
      // closed instead of being handed to the next caller.
      client.off('error', lost);
      client.release(broken);
    }
  }
}

export interface PostgresOptions {
  url: string;
  /** Connections this process keeps to the database at most. */
  poolSize: number;
}

const INT8 = 20;

// Ids and counts are 64-bit columns, which the driver hands out as text by default; every value
// this server stores in them is a JavaScript safe integer, as on the embedded store.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** A pool of connections to the database at `url`, its schema brought up to date. */
export async function openPostgres({ url, poolSize }: PostgresOptions): Promise<pg.Pool> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    // A database out of reach fails the request (a 500 the device retries later) instead of
    // leaving it waiting for a connection without end.
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection the database drops (a restart, a failover) must not take the process down:
  // the pool replaces it at the next query.
  pool.on('error', () => undefined);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}

/** Where a PostgreSQL URL points, without the user or password, for the start-up banner. */
export function describePostgresUrl(url: string): string {
  // The driver also takes a URL with no host at all (a socket given by ?host=), which URL refuses.
  const withHost = url.replace(/^(postgres(?:ql)?:\/\/(?:[^@/]*@)?)\//, '$1localhost/');
  try {
    const parsed = new URL(withHost);
    const socket = parsed.searchParams.get('host');
    return `PostgreSQL ${socket ?? parsed.host}${parsed.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
