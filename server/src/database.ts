import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type ServerDatabase = Database.Database;

/**
 * Schema steps, applied in order; `user_version` records how many ran, so a data folder made by an
 * older server is brought up to date on start and a step never runs twice.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE cliente (
    id INTEGER PRIMARY KEY,
    codigo TEXT NOT NULL UNIQUE,
    slug TEXT NOT NULL UNIQUE,
    nome TEXT NOT NULL
  );
  CREATE TABLE usuario (
    cliente_id INTEGER NOT NULL REFERENCES cliente(id) ON DELETE CASCADE,
    id INTEGER NOT NULL,
    cpf TEXT NOT NULL,
    nome TEXT NOT NULL,
    matricula TEXT,
    password TEXT,
    hash TEXT NOT NULL,
    role_id INTEGER NOT NULL,
    PRIMARY KEY (cliente_id, id)
  );
  CREATE TABLE motivo (
    cliente_id INTEGER NOT NULL REFERENCES cliente(id) ON DELETE CASCADE,
    id INTEGER NOT NULL,
    descricao TEXT NOT NULL,
    PRIMARY KEY (cliente_id, id)
  );
  CREATE TABLE ponto (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    cliente_id INTEGER NOT NULL REFERENCES cliente(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    data TEXT NOT NULL,
    ip TEXT,
    lat TEXT NOT NULL,
    lng TEXT NOT NULL,
    foto BLOB NOT NULL,
    foto_tipo TEXT NOT NULL,
    origem TEXT NOT NULL,
    recebido_em TEXT NOT NULL
  );
  CREATE INDEX ponto_historico ON ponto (cliente_id, user_id, data);
  CREATE TABLE ajuste (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    cliente_id INTEGER NOT NULL REFERENCES cliente(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    motivo_id INTEGER NOT NULL,
    data TEXT NOT NULL,
    observacao TEXT,
    status INTEGER NOT NULL,
    origem TEXT NOT NULL,
    recebido_em TEXT NOT NULL
  );
  `,
  // A record that reaches the server twice (its answer lost on the way back, the device sending
  // it again) is the same record: one key per client over what the device sends. Rows stored
  // before this step have no key and stay as they are.
  `
  ALTER TABLE ponto ADD COLUMN foto_digest TEXT;
  CREATE UNIQUE INDEX ponto_unico ON ponto (cliente_id, user_id, data, lat, lng, foto_digest);
  ALTER TABLE ajuste ADD COLUMN chave TEXT;
  CREATE UNIQUE INDEX ajuste_unico ON ajuste (cliente_id, chave);
  `,
];

/** Opens (creating when missing) the server's database file and brings its schema up to date. */
export function openDatabase(file: string): ServerDatabase {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const migrate = db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let step = version; step < MIGRATIONS.length; step++) db.exec(MIGRATIONS[step]);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  });
  migrate.immediate();
  return db;
}
