import type { SqlValue } from '../../platform/sqlite/sqlite';
import { MapFields } from '../map-fields';
import { AjusteBody, membersOf, type Sent } from '../records/record-schemas';
import type { MotivoAjuste } from './motivo-ajuste';

export interface AjusteFields {
  id?: number;
  userId?: number;
  data?: string;
  hora?: string;
  observacao?: string;
  motivo?: MotivoAjuste;
  statusId?: number;
}

/**
 * The column of the `ajuste` table for each member of an adjustment's body, in the order a batch
 * lists them, which puts the reason first where the online body puts the user.
 */
export const AJUSTE_COLUMNS: { readonly [K in keyof AjusteBody]: string } = {
  ponto_motivo_id: 'motivo_id',
  user_id: 'user_id',
  data: 'data',
  obs_funcionario: 'observacao',
  status: 'status_id',
};

/** One request to adjust a punch. */
export class Ajuste {
  id?: number;
  userId?: number;
  /** yyyy/MM/dd, as the adjustment form writes it. */
  data?: string;
  hora?: string;
  observacao?: string;
  motivo?: MotivoAjuste;
  statusId?: number;

  constructor(fields: AjusteFields = {}) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.data = fields.data;
    this.hora = fields.hora;
    this.observacao = fields.observacao;
    this.motivo = fields.motivo;
    this.statusId = fields.statusId;
  }

  /**
   * The body the API takes for this request, every member present, empty ones null; undefined
   * without a reason or without both halves of the date-time, which the API could not read
   * ("undefined undefined").
   */
  body(): Sent<AjusteBody> | undefined {
    if (!this.motivo || typeof this.data !== 'string' || typeof this.hora !== 'string') {
      return undefined;
    }
    return {
      user_id: this.userId ?? null,
      ponto_motivo_id: this.motivo.id ?? null,
      data: `${this.data} ${this.hora}`,
      obs_funcionario: this.observacao ?? null,
      status: this.statusId ?? null,
    };
  }

  /** The `ajuste` row of a body, with the request's own id. */
  static row(id: number | undefined, body: Sent<AjusteBody>): Record<string, SqlValue | undefined> {
    const row: Record<string, SqlValue | undefined> = { id };
    for (const member of membersOf(AjusteBody)) row[AJUSTE_COLUMNS[member]] = body[member];
    return row;
  }

  /**
   * One `ajuste` row as the API takes it. Values are copied as they are, empty ones as null so
   * that every key reaches the JSON body; the row's own id stays on the device.
   */
  static prepare(row: unknown): Sent<AjusteBody> {
    const map = MapFields.requireMap(row, 'A linha do ajuste');
    const body = {} as Record<string, unknown>;
    for (const [member, column] of Object.entries(AJUSTE_COLUMNS))
      body[member] = map[column] ?? null;
    return body as Sent<AjusteBody>;
  }
}
