import { MapFields, type JsonMap } from '../map-fields';
import { Usuario } from '../usuario/usuario';

export interface PontoFields {
  id?: number;
  userId?: number;
  usuario?: Usuario;
  data?: string;
  foto?: string;
  ip?: string;
  lat?: string;
  lng?: string;
}

/** One registered time punch. */
export class Ponto {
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
    this.userId = fields.userId;
    this.usuario = fields.usuario;
    this.data = fields.data;
    this.foto = fields.foto;
    this.ip = fields.ip;
    this.lat = fields.lat;
    this.lng = fields.lng;
  }

  /** From an API object or a `ponto` row; keys other than the record's own are ignored. */
  static fromJson(json: unknown): Ponto {
    const map = MapFields.requireMap(json, 'O ponto');
    // Checked though not kept: a row whose flags have the wrong type is not a row we wrote.
    MapFields.integer(map, 'enviado');
    MapFields.boolean(map, 'check');
    const usuario = MapFields.map(map, 'usuario');
    return new Ponto({
      id: MapFields.integer(map, 'id'),
      userId: MapFields.integer(map, 'user_id'),
      usuario: usuario ? Usuario.fromJson(usuario) : undefined,
      data: MapFields.text(map, 'data'),
      foto: MapFields.text(map, 'foto'),
      ip: MapFields.text(map, 'ip'),
      lat: MapFields.text(map, 'lat'),
      lng: MapFields.text(map, 'lng'),
    });
  }

  /**
   * One `ponto` row as the API takes it, keys in the API's order. Values are copied as they are,
   * empty ones as null so that every key reaches the JSON body; id and enviado stay on the device.
   */
  static prepare(row: unknown): JsonMap {
    const map = MapFields.requireMap(row, 'A linha do ponto');
    const json: JsonMap = {};
    for (const [key, column] of Object.entries(Ponto.API_COLUMNS)) json[key] = map[column] ?? null;
    return json;
  }

  /** The API's keys, in its order, to the `ponto` columns `prepare` copies into them. */
  static readonly API_COLUMNS: Readonly<Record<string, string>> = {
    userId: 'user_id',
    data: 'data',
    ip: 'ip',
    lat: 'lat',
    lng: 'lng',
    foto: 'foto',
  };
}
