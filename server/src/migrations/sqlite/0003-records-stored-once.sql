-- A record that reaches the server twice (its answer lost on the way back, the device sending
-- it again) is the same record: one key per client over what the device sends. Rows stored
-- before this step have no key and stay as they are.
ALTER TABLE ponto ADD COLUMN foto_digest TEXT;
CREATE UNIQUE INDEX ponto_unico ON ponto (cliente_id, user_id, data, lat, lng, foto_digest);
ALTER TABLE ajuste ADD COLUMN chave TEXT;
CREATE UNIQUE INDEX ajuste_unico ON ajuste (cliente_id, chave);
