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
  // The manager console: accounts and their sessions, employees that can be switched off without
  // losing their punches, who decided an adjustment request and when, the employer's identity.
  `
  CREATE TABLE gestor (
    id INTEGER PRIMARY KEY,
    nome TEXT NOT NULL UNIQUE,
    senha_hash TEXT NOT NULL,
    criado_em TEXT NOT NULL
  );
  CREATE TABLE sessao_gestor (
    token_hash TEXT PRIMARY KEY,
    gestor_id INTEGER NOT NULL REFERENCES gestor(id) ON DELETE CASCADE,
    expira_em TEXT NOT NULL
  );
  ALTER TABLE usuario ADD COLUMN ativo INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE ajuste ADD COLUMN decisao TEXT;
  ALTER TABLE ajuste ADD COLUMN decisao_nota TEXT;
  ALTER TABLE ajuste ADD COLUMN decidido_por TEXT;
  ALTER TABLE ajuste ADD COLUMN decidido_em TEXT;
  ALTER TABLE cliente ADD COLUMN cnpj TEXT;
  ALTER TABLE cliente ADD COLUMN razao_social TEXT;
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
