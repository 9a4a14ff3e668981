/** A decoded JSON object or a database row: key to value, in insertion order. */
export type JsonMap = Record<string, unknown>;

/**
 * Typed reads of one key of a map. Absent and null both read as no value; any other value of the
 * wrong type throws a TypeError naming the key only, since values may be personal data (CPF,
 * password hash) and error texts can end up in the debug log.
 */
export const MapFields = {
  isMap(value: unknown): value is JsonMap {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
    const proto: unknown = Object.getPrototypeOf(value);
    return proto === Object.prototype || proto === null;
  },

  /** Checks the argument of a conversion before any key is read. */
  requireMap(value: unknown, what: string): JsonMap {
    if (!MapFields.isMap(value)) throw new TypeError(`${what} deve ser um objeto.`);
    return value;
  },

  /**
   * An integer within the range a JS number holds exactly. Floats, numeric texts and bigints are
   * refused: an id that silently lost digits would attach a punch to another employee.
   */
  integer(map: JsonMap, key: string): number | undefined {
    const value = map[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new TypeError(`"${key}" deve ser um número inteiro.`);
    }
    return value;
  },

  text(map: JsonMap, key: string): string | undefined {
    const value = map[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new TypeError(`"${key}" deve ser texto.`);
    return value;
  },

  boolean(map: JsonMap, key: string): boolean | undefined {
    const value = map[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'boolean') throw new TypeError(`"${key}" deve ser verdadeiro ou falso.`);
    return value;
  },

  map(map: JsonMap, key: string): JsonMap | undefined {
    const value = map[key];
    if (value === undefined || value === null) return undefined;
    if (!MapFields.isMap(value)) throw new TypeError(`"${key}" deve ser um objeto.`);
    return value;
  },
};
