export interface MotivoAjusteFields {
  id?: number;
  descricao?: string;
}

/** One reason an employee can give for an adjustment request. */
export class MotivoAjuste {
  id?: number;
  descricao?: string;

  constructor(fields: MotivoAjusteFields = {}) {
    this.id = fields.id;
    this.descricao = fields.descricao;
  }
}
