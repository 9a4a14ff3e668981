import { MapFields, type JsonMap } from '../map-fields';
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
   * One `ajuste` row as the API takes it. Values are copied as they are, empty ones as null so
   * that every key reaches the JSON body; the row's own id stays on the device.
   */
  static prepare(row: unknown): JsonMap {
    const map = MapFields.requireMap(row, 'A linha do ajuste');
    return {
      ponto_motivo_id: map.motivo_id ?? null,
      user_id: map.user_id ?? null,
      data: map.data ?? null,
      obs_funcionario: map.observacao ?? null,
      status: map.status_id ?? null,
    };
  }
}
