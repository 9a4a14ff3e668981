-- A device that never saw its answer sends the same punch again, possibly to another server
-- process: the punch's own fields and its photo's digest make it one row. Rows stored before this
-- step have no digest and so never match a new one.
ALTER TABLE ponto ADD COLUMN foto_sha256 TEXT;
CREATE UNIQUE INDEX ponto_uma_vez ON ponto (cliente_id, user_id, data, lat, lng, foto_sha256);
