import type { Static, TObject, TSchema } from '@sinclair/typebox/type';
import { MapFields, type JsonMap } from '../map-fields';
import { membersOf, type Held } from './record-schemas';

function readValue(schema: TSchema, map: JsonMap, key: string): unknown {
  if (schema.type === 'integer') return MapFields.integer(map, key);
  if (schema.type === 'string') return MapFields.text(map, key);
  if (Array.isArray(schema.anyOf) && schema.anyOf.some((s: TSchema) => s.type === 'string')) {
    return MapFields.text(map, key);
  }
  return map[key] ?? undefined;
}

/**
 * The members of a record read from a map with the types its schema gives, each from the key
 * `keyOf` names (a table column, or the member itself); a value of the wrong type throws.
 */
export function readRecord<T extends TObject>(
  schema: T,
  map: JsonMap,
  keyOf: (member: keyof Static<T> & string) => string = (member) => member,
): Held<Static<T>> {
  const record: Record<string, unknown> = {};
  for (const member of membersOf(schema)) {
    record[member] = readValue(schema.properties[member], map, keyOf(member));
  }
  return record as Held<Static<T>>;
}
