import type { Static, TObject, TSchema } from '@sinclair/typebox/type';
import { MapFields, type JsonMap } from '../map-fields';
import { membersOf, type Held } from './record-schemas';

/** How a member's value is read: checked as an integer or a text, or taken as it is. */
type Kind = 'integer' | 'text' | 'any';

function kindOf(schema: TSchema): Kind {
  if (schema.type === 'integer') return 'integer';
  if (schema.type === 'string') return 'text';
  if (Array.isArray(schema.anyOf) && schema.anyOf.some((s: TSchema) => s.type === 'string')) {
    return 'text';
  }
  return 'any';
}

// Worked out once per schema: a month of history reads a thousand records of the same two.
const kinds = new WeakMap<TObject, readonly { member: string; kind: Kind }[]>();

function kindsOf(schema: TObject): readonly { member: string; kind: Kind }[] {
  let listed = kinds.get(schema);
  if (!listed) {
    listed = membersOf(schema).map((member) => ({
      member,
      kind: kindOf(schema.properties[member]),
    }));
    kinds.set(schema, listed);
  }
  return listed;
}

/**
 * The members of a record read from a map with the types its schema gives, each from the key
 * `keyOf` names (a table column, or the member itself); a value of the wrong type throws.
 */
export function readRecord<T extends TObject>(
  schema: T,
  map: JsonMap,
  keyOf?: (member: keyof Static<T> & string) => string,
): Held<Static<T>> {
  return readRecordInto({}, schema, map, keyOf);
}

/**
 * `readRecord` written straight into `target` (a record's own instance), member by member, with
 * no map in between to build and copy.
 */
export function readRecordInto<T extends TObject, R extends object>(
  target: R,
  schema: T,
  map: JsonMap,
  keyOf?: (member: keyof Static<T> & string) => string,
): R & Held<Static<T>> {
  const record = target as Record<string, unknown>;
  for (const { member, kind } of kindsOf(schema)) {
    const key = keyOf ? keyOf(member as keyof Static<T> & string) : member;
    record[member] =
      kind === 'integer'
        ? MapFields.integer(map, key)
        : kind === 'text'
          ? MapFields.text(map, key)
          : (map[key] ?? undefined);
  }
  return target as R & Held<Static<T>>;
}
