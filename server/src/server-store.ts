import { createHash } from 'node:crypto';
import type { ServerDatabase } from './database.js';

export interface ClientRecord {
  id: number;
  codigo: string;
  slug: string;
  nome: string;
}

export interface NewClient {
  codigo: string;
  slug: string;
  nome: string;
}

/** A user as the client API hands it out; `hash` is the SHA-1 of the password in lowercase hex. */
export interface UserRecord {
  id: number;
  cpf: string;
  nome: string;
  matricula: string | null;
  password: string | null;
  hash: string;
  role_id: number;
}

export interface ReasonRecord {
  id: number;
  descricao: string;
}

export interface NewPunch {
  userId: number;
  data: string;
  ip: string | null;
  lat: string;
  lng: string;
  foto: Buffer;
  fotoTipo: string;
}

export interface NewAdjustment {
  userId: number;
  motivoId: number;
  data: string;
  observacao: string | null;
  status: number;
}

/** The endpoint that brought a record in. */
export type Origin =
  'app/ponto/store' | 'app/sync/ponto' | 'app/ponto/ajuste' | 'app/sync/ponto/ajuste';

export interface StoredPunch {
  id: number;
  user_id: number;
  data: string;
  ip: string | null;
  lat: string;
  lng: string;
  origem: Origin;
  recebido_em: string;
  usuario_nome: string | null;
  usuario_cpf: string | null;
  usuario_matricula: string | null;
  usuario_role_id: number | null;
}

export interface StoredAdjustment {
  id: number;
  user_id: number;
  motivo_id: number;
  motivo_descricao: string | null;
  data: string;
  observacao: string | null;
  status: number;
  origem: Origin;
  recebido_em: string;
  usuario_nome: string | null;
}

export interface StoredPhoto {
  foto: Buffer;
  foto_tipo: string;
}

const PUNCH_COLUMNS = `
  p.id, p.user_id, p.data, p.ip, p.lat, p.lng, p.origem, p.recebido_em,
  u.nome AS usuario_nome, u.cpf AS usuario_cpf, u.matricula AS usuario_matricula,
  u.role_id AS usuario_role_id
  FROM ponto p LEFT JOIN usuario u ON u.cliente_id = p.cliente_id AND u.id = p.user_id`;

/** Every statement the server runs: clients, their users, reasons, punches and adjustment requests. */
export class ServerStore {
  private readonly _db: ServerDatabase;
  private readonly _now: () => Date;

  constructor(db: ServerDatabase, now: () => Date = () => new Date()) {
    this._db = db;
    this._now = now;
  }

  /** Runs `work` in one transaction: everything it wrote is kept, or nothing when it throws. */
  transaction<T>(work: () => T): T {
    return this._db.transaction(work).immediate();
  }

  hasClients(): boolean {
    return this._db.prepare('SELECT 1 FROM cliente LIMIT 1').get() !== undefined;
  }

  findClientByCode(codigo: string): ClientRecord | undefined {
    return this._db.prepare('SELECT * FROM cliente WHERE codigo = ?').get(codigo) as
      ClientRecord | undefined;
  }

  findClientBySlug(slug: string): ClientRecord | undefined {
    return this._db.prepare('SELECT * FROM cliente WHERE slug = ?').get(slug) as
      ClientRecord | undefined;
  }

  listClients(): ClientRecord[] {
    return this._db.prepare('SELECT * FROM cliente ORDER BY nome, id').all() as ClientRecord[];
  }

  /** Creates the client, or updates the slug and name of the client with the same code. */
  saveClient(client: NewClient): ClientRecord {
    return this._db
      .prepare(
        `INSERT INTO cliente (codigo, slug, nome) VALUES (@codigo, @slug, @nome)
         ON CONFLICT (codigo) DO UPDATE SET slug = excluded.slug, nome = excluded.nome
         RETURNING *`,
      )
      .get(client) as ClientRecord;
  }

  replaceUsers(clientId: number, users: readonly UserRecord[]): void {
    this._db.prepare('DELETE FROM usuario WHERE cliente_id = ?').run(clientId);
    const insert = this._db.prepare(
      `INSERT INTO usuario (cliente_id, id, cpf, nome, matricula, password, hash, role_id)
       VALUES (@clienteId, @id, @cpf, @nome, @matricula, @password, @hash, @role_id)`,
    );
    for (const user of users) insert.run({ clienteId: clientId, ...user });
  }

  replaceReasons(clientId: number, reasons: readonly ReasonRecord[]): void {
    this._db.prepare('DELETE FROM motivo WHERE cliente_id = ?').run(clientId);
    const insert = this._db.prepare(
      'INSERT INTO motivo (cliente_id, id, descricao) VALUES (?, ?, ?)',
    );
    for (const reason of reasons) insert.run(clientId, reason.id, reason.descricao);
  }

  /** The client's active users: a deactivated one is no longer handed to the devices. */
  listUsers(clientId: number): UserRecord[] {
    return this._db
      .prepare(
        `SELECT id, cpf, nome, matricula, password, hash, role_id FROM usuario
         WHERE cliente_id = ? AND ativo = 1 ORDER BY id`,
      )
      .all(clientId) as UserRecord[];
  }

  listReasons(clientId: number): ReasonRecord[] {
    return this._db
      .prepare('SELECT id, descricao FROM motivo WHERE cliente_id = ? ORDER BY id')
      .all(clientId) as ReasonRecord[];
  }

  /**
   * Stores the punches in one transaction and answers how many were taken. A punch equal to one
   * the client already has (same user, "data", position and photo bytes) is taken and counted
   * but not stored again: a device sends a punch again when the answer to it was lost.
   */
  insertPunches(clientId: number, punches: readonly NewPunch[], origem: Origin): number {
    const insert = this._db.prepare(
      `INSERT INTO ponto (cliente_id, user_id, data, ip, lat, lng, foto, foto_tipo, foto_digest, origem, recebido_em)
       VALUES (@clienteId, @userId, @data, @ip, @lat, @lng, @foto, @fotoTipo, @fotoDigest, @origem, @recebidoEm)
       ON CONFLICT (cliente_id, user_id, data, lat, lng, foto_digest) DO NOTHING`,
    );
    const recebidoEm = this._now().toISOString();
    return this.transaction(() => {
      for (const punch of punches) {
        const fotoDigest = createHash('sha256').update(punch.foto).digest('hex');
        insert.run({ clienteId: clientId, origem, recebidoEm, fotoDigest, ...punch });
      }
      return punches.length;
    });
  }

  /** Stores the adjustment requests in one transaction, each once; as `insertPunches`. */
  insertAdjustments(
    clientId: number,
    adjustments: readonly NewAdjustment[],
    origem: Origin,
  ): number {
    const insert = this._db.prepare(
      `INSERT INTO ajuste (cliente_id, user_id, motivo_id, data, observacao, status, chave, origem, recebido_em)
       VALUES (@clienteId, @userId, @motivoId, @data, @observacao, @status, @chave, @origem, @recebidoEm)
       ON CONFLICT (cliente_id, chave) DO NOTHING`,
    );
    const recebidoEm = this._now().toISOString();
    return this.transaction(() => {
      for (const adjustment of adjustments) {
        insert.run({
          clienteId: clientId,
          origem,
          recebidoEm,
          chave: adjustmentKey(adjustment),
          ...adjustment,
        });
      }
      return adjustments.length;
    });
  }

  /** One user's punches whose date-time lies in [from, to], both ends included, in time order. */
  punchHistory(clientId: number, userId: number, from: string, to: string): StoredPunch[] {
    return this._db
      .prepare(
        `SELECT ${PUNCH_COLUMNS}
         WHERE p.cliente_id = ? AND p.user_id = ? AND p.data BETWEEN ? AND ?
         ORDER BY p.data, p.id`,
      )
      .all(clientId, userId, from, to) as StoredPunch[];
  }

  latestPunches(clientId: number, limit: number): StoredPunch[] {
    return this._db
      .prepare(`SELECT ${PUNCH_COLUMNS} WHERE p.cliente_id = ? ORDER BY p.id DESC LIMIT ?`)
      .all(clientId, limit) as StoredPunch[];
  }

  latestAdjustments(clientId: number, limit: number): StoredAdjustment[] {
    return this._db
      .prepare(
        `SELECT a.id, a.user_id, a.motivo_id, m.descricao AS motivo_descricao, a.data,
                a.observacao, a.status, a.origem, a.recebido_em, u.nome AS usuario_nome
         FROM ajuste a
         LEFT JOIN motivo m ON m.cliente_id = a.cliente_id AND m.id = a.motivo_id
         LEFT JOIN usuario u ON u.cliente_id = a.cliente_id AND u.id = a.user_id
         WHERE a.cliente_id = ? ORDER BY a.id DESC LIMIT ?`,
      )
      .all(clientId, limit) as StoredAdjustment[];
  }

  punchPhoto(punchId: number): StoredPhoto | undefined {
    return this._db.prepare('SELECT foto, foto_tipo FROM ponto WHERE id = ?').get(punchId) as
      StoredPhoto | undefined;
  }

  countPunches(clientId: number): number {
    const row = this._db
      .prepare('SELECT COUNT(*) AS n FROM ponto WHERE cliente_id = ?')
      .get(clientId) as { n: number };
    return row.n;
  }

  countAdjustments(clientId: number): number {
    const row = this._db
      .prepare('SELECT COUNT(*) AS n FROM ajuste WHERE cliente_id = ?')
      .get(clientId) as { n: number };
    return row.n;
  }
}

/** What makes two adjustment requests of one client the same request. */
function adjustmentKey(adjustment: NewAdjustment): string {
  const { userId, motivoId, data, observacao, status } = adjustment;
  return createHash('sha256')
    .update(JSON.stringify([userId, motivoId, data, observacao, status]))
    .digest('hex');
}
