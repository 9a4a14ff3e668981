-- The manager console: accounts and their sessions, employees that can be switched off without
-- losing their punches, who decided an adjustment request and when, the employer's identity.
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
