import type { SqlValue } from '../../platform/sqlite/sqlite';
import { MapFields } from '../map-fields';
import { readRecordInto } from '../records/record-reader';
import { membersOf, PontoBody, type Held, type Sent } from '../records/record-schemas';
import { Usuario } from '../usuario/usuario';

export interface PontoFields extends Held<PontoBody> {
  id?: number;
  usuario?: Usuario;
}

/**
 * The column of the `ponto` table, and the key of the API's history, for each member of a
 * punch's body.
 */
export const PONTO_COLUMNS: { readonly [K in keyof PontoBody]: string } = {
  userId: 'user_id',
  data: 'data',
  ip: 'ip',
  lat: 'lat',
  lng: 'lng',
  foto: 'foto',
};

const columnOf = (member: keyof PontoBody): string => PONTO_COLUMNS[member];

/** One registered time punch. */
export class Ponto implements PontoFields {
  /** Milliseconds since the epoch at registration. */
  id?: number;
  userId?: number;
  /** Present when the source carries the employee (history from the API). */
  usuario?: Usuario;
  /** Local time, yyyy-MM-dd HH:mm:ss. */
  data?: string;
  foto?: string;
  ip?: string;
  lat?: string;
  lng?: string;

  constructor(fields: PontoFields = {}) {
    this.id = fields.id;
    this.usuario = fields.usuario;
    for (const member of membersOf(PontoBody)) {
      (this as PontoFields)[member] = fields[member] as never;
    }
  }

  /** From an API object or a `ponto` row; keys other than the record's own are ignored. */
  static fromJson(json: unknown): Ponto {
    const map = MapFields.requireMap(json, 'O ponto');
    // Checked though not kept: a row whose flags have the wrong type is not a row we wrote.
    MapFields.integer(map, 'enviado');
    MapFields.boolean(map, 'check');
    const usuario = MapFields.map(map, 'usuario');
    const ponto = new Ponto({
      id: MapFields.integer(map, 'id'),
      usuario: usuario ? Usuario.fromJson(usuario) : undefined,
    });
    return readRecordInto(ponto, PontoBody, map, columnOf);
  }

  /** The body the API takes for this punch, every member present, empty ones null. */
  body(): Sent<PontoBody> {
    const body = {} as Record<string, unknown>;
    for (const member of membersOf(PontoBody)) body[member] = this[member] ?? null;
    return body as Sent<PontoBody>;
  }

  /** The `ponto` row of this punch, not yet sent. */
  row(): Record<string, SqlValue | undefined> {
    const row: Record<string, SqlValue | undefined> = { id: this.id };
    for (const member of membersOf(PontoBody)) row[PONTO_COLUMNS[member]] = this[member];
    row.enviado = '0';
    return row;
  }

  /**
   * One `ponto` row as the API takes it, keys in the API's order. Values are copied as they are,
   * empty ones as null so that every key reaches the JSON body; id and enviado stay on the device.
   */
  static prepare(row: unknown): Sent<PontoBody> {
    const map = MapFields.requireMap(row, 'A linha do ponto');
    const body = {} as Record<string, unknown>;
    for (const member of membersOf(PontoBody)) body[member] = map[PONTO_COLUMNS[member]] ?? null;
    return body as Sent<PontoBody>;
  }

  /** The API's keys, in its order, to the `ponto` columns `prepare` copies into them. */
  static readonly API_COLUMNS: Readonly<Record<string, string>> = Object.fromEntries(
    membersOf(PontoBody).map((member) => [member, PONTO_COLUMNS[member]]),
  );
}
