import type { Held, MotivoAjusteJson } from '../records/record-schemas';

export type MotivoAjusteFields = Held<MotivoAjusteJson>;

/** One reason an employee can give for an adjustment request. */
export class MotivoAjuste implements MotivoAjusteFields {
  id?: number;
  descricao?: string;

  constructor(fields: MotivoAjusteFields = {}) {
    this.id = fields.id;
    this.descricao = fields.descricao;
  }
}
