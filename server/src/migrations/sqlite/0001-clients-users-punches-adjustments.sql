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
