import { MapFields, type JsonMap } from '../map-fields';

export interface UsuarioFields {
  id?: number;
  cpf?: string;
  nome?: string;
  matricula?: string;
  nivel?: number;
  path?: string;
  empresa?: string;
  roles?: unknown;
  token?: string;
  hash?: string;
  password?: string;
}

/** One employee user, as the client's API sends it and as the local user table keeps it. */
export class Usuario {
  id?: number;
  cpf?: string;
  nome?: string;
  matricula?: string;
  nivel?: number;
  path?: string;
  empresa?: string;
  /** Whatever the API sends; text when read back from the local database. */
  roles?: unknown;
  token?: string;
  hash?: string;
  password?: string;

  constructor(fields: UsuarioFields = {}) {
    this.id = fields.id;
    this.cpf = fields.cpf;
    this.nome = fields.nome;
    this.matricula = fields.matricula;
    this.nivel = fields.nivel;
    this.path = fields.path;
    this.empresa = fields.empresa;
    this.roles = fields.roles;
    this.token = fields.token;
    this.hash = fields.hash;
    this.password = fields.password;
  }

  /** From an API object or a `usuario` row (which lacks path, empresa and token). */
  static fromJson(json: unknown): Usuario {
    const map = MapFields.requireMap(json, 'O usuário');
    return new Usuario({
      id: MapFields.integer(map, 'id'),
      cpf: MapFields.text(map, 'cpf'),
      nome: MapFields.text(map, 'nome'),
      matricula: MapFields.text(map, 'matricula'),
      nivel: MapFields.integer(map, 'nivel'),
      path: MapFields.text(map, 'path'),
      empresa: MapFields.text(map, 'empresa'),
      roles: map.roles ?? undefined,
      token: MapFields.text(map, 'token'),
      hash: MapFields.text(map, 'hash'),
      password: MapFields.text(map, 'password'),
    });
  }

  /** The stored login ("LOGGEDUSER") is this map as JSON: all eleven keys, empty ones null. */
  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      cpf: this.cpf ?? null,
      nome: this.nome ?? null,
      matricula: this.matricula ?? null,
      nivel: this.nivel ?? null,
      path: this.path ?? null,
      empresa: this.empresa ?? null,
      roles: this.roles ?? null,
      token: this.token ?? null,
      hash: this.hash ?? null,
      password: this.password ?? null,
    };
  }
}
