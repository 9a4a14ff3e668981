import { MapFields } from '../map-fields';
import { readRecordInto } from '../records/record-reader';
import { membersOf, UsuarioJson, type Held, type Sent } from '../records/record-schemas';

export type UsuarioFields = Held<UsuarioJson>;

/** One employee user, as the client's API sends it and as the local user table keeps it. */
export class Usuario implements UsuarioFields {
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
    for (const member of membersOf(UsuarioJson)) {
      (this as UsuarioFields)[member] = fields[member] as never;
    }
  }

  /** From an API object or a `usuario` row (which lacks path, empresa and token). */
  static fromJson(json: unknown): Usuario {
    const map = MapFields.requireMap(json, 'O usuário');
    return readRecordInto(new Usuario(), UsuarioJson, map);
  }

  /** The stored login ("LOGGEDUSER") is this map as JSON: all eleven keys, empty ones null. */
  toJson(): Sent<UsuarioJson> {
    const json = {} as Record<string, unknown>;
    for (const member of membersOf(UsuarioJson)) json[member] = this[member] ?? null;
    return json as Sent<UsuarioJson>;
  }
}
