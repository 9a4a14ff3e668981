import { hash } from 'node:crypto';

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

/** A punch as the history answer shows it. */
export type HistoryPunch = Omit<StoredPunch, 'origem' | 'recebido_em'>;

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

/**
 * Everything the server keeps: clients, their users and reasons, punches and adjustment requests.
 * Two stores implement it, the embedded SQLite file and a PostgreSQL database shared by several
 * server processes; both answer the same for the same calls.
 */
export interface ServerStore {
  /**
   * Runs `work` in one transaction: everything it wrote through the store it is handed is kept, or
   * nothing when it throws. Calls on this store wait until the transaction ends.
   */
  transaction<T>(work: (store: ServerStore) => Promise<T>): Promise<T>;

  hasClients(): Promise<boolean>;
  findClientByCode(codigo: string): Promise<ClientRecord | undefined>;
  findClientBySlug(slug: string): Promise<ClientRecord | undefined>;
  listClients(): Promise<ClientRecord[]>;
  /** Creates the client, or updates the slug and name of the client with the same code. */
  saveClient(client: NewClient): Promise<ClientRecord>;

  replaceUsers(clientId: number, users: readonly UserRecord[]): Promise<void>;
  /** The client's active users: a deactivated one is no longer handed to the devices. */
  listUsers(clientId: number): Promise<UserRecord[]>;
  replaceReasons(clientId: number, reasons: readonly ReasonRecord[]): Promise<void>;
  listReasons(clientId: number): Promise<ReasonRecord[]>;

  /**
   * Stores the punches in one transaction and answers how many were received. A punch already
   * stored (same user, "data", position and photo) is counted and acknowledged but kept once.
   */
  insertPunches(clientId: number, punches: readonly NewPunch[], origem: Origin): Promise<number>;
  /** Stores the adjustment requests in one transaction, each once; as `insertPunches`. */
  insertAdjustments(
    clientId: number,
    adjustments: readonly NewAdjustment[],
    origem: Origin,
  ): Promise<number>;

  /** One user's punches whose date-time lies in [from, to], both ends included, in time order. */
  punchHistory(clientId: number, userId: number, from: string, to: string): Promise<HistoryPunch[]>;
  latestPunches(clientId: number, limit: number): Promise<StoredPunch[]>;
  latestAdjustments(clientId: number, limit: number): Promise<StoredAdjustment[]>;
  punchPhoto(punchId: number): Promise<StoredPhoto | undefined>;
  countPunches(clientId: number): Promise<number>;
  countAdjustments(clientId: number): Promise<number>;

  /** Lets go of the file or the connections; the store is not used afterwards. */
  close(): Promise<void>;
}

export interface PunchRow extends NewPunch {
  /** The hex SHA-256 of the photo bytes, part of what makes a punch the same punch. */
  fotoDigest: string;
}

export interface AdjustmentRow extends NewAdjustment {
  /** What makes two adjustment requests of one client the same request. */
  chave: string;
}

const byKey = (a: { key: string }, b: { key: string }) =>
  a.key < b.key ? -1 : a.key > b.key ? 1 : 0;

/**
 * The punches with their photo digests, in the order of their identifying fields. Two requests
 * that share punches then insert them in the same order, so on PostgreSQL one waits for the other
 * instead of both deadlocking.
 */
export function punchRows(punches: readonly NewPunch[]): PunchRow[] {
  const rows = punches.map((p) => ({
    ...p,
    fotoDigest: hash('sha256', p.foto, 'hex'),
  }));
  const key = (p: PunchRow) =>
    `${p.userId}\u0000${p.data}\u0000${p.lat}\u0000${p.lng}\u0000${p.fotoDigest}`;
  return rows
    .map((row) => ({ row, key: key(row) }))
    .sort(byKey)
    .map(({ row }) => row);
}

/** The adjustment requests with their keys, in key order (see `punchRows`). */
export function adjustmentRows(adjustments: readonly NewAdjustment[]): AdjustmentRow[] {
  return adjustments
    .map((adjustment) => {
      const { userId, motivoId, data, observacao, status } = adjustment;
      const chave = hash('sha256', JSON.stringify([userId, motivoId, data, observacao, status]));
      return { row: { ...adjustment, chave }, key: chave };
    })
    .sort(byKey)
    .map(({ row }) => row);
}
