// The reads whose SQL both stores understand alike; each store adds its own parameter markers.

const PUNCH_USER = `
  u.nome AS usuario_nome, u.cpf AS usuario_cpf, u.matricula AS usuario_matricula,
  u.role_id AS usuario_role_id
  FROM ponto p LEFT JOIN usuario u ON u.cliente_id = p.cliente_id AND u.id = p.user_id`;

/** A punch with its user's details, `p` being the punch and `u` its user (when known). */
export const PUNCH_COLUMNS = `p.id, p.user_id, p.data, p.ip, p.lat, p.lng, p.origem, p.recebido_em,
  ${PUNCH_USER}`;

/**
 * A punch of the history answer with its user's details, and nothing more. In the SQLite file
 * `origem` and `recebido_em` are stored after the photo, so reading them walks each row's photo
 * page by page: for a month of punches with their photos, most of the query's time.
 */
export const HISTORY_COLUMNS = `p.id, p.user_id, p.data, p.ip, p.lat, p.lng, ${PUNCH_USER}`;

/** An adjustment request with its reason's text and its user's name, `a` being the request. */
export const ADJUSTMENT_COLUMNS = `
  a.id, a.user_id, a.motivo_id, m.descricao AS motivo_descricao, a.data,
  a.observacao, a.status, a.origem, a.recebido_em, u.nome AS usuario_nome
  FROM ajuste a
  LEFT JOIN motivo m ON m.cliente_id = a.cliente_id AND m.id = a.motivo_id
  LEFT JOIN usuario u ON u.cliente_id = a.cliente_id AND u.id = a.user_id`;
