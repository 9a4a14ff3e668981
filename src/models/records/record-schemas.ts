// The wire form of each record, once: the app's records, their table columns, the bodies the app
// sends and the server's checks of those bodies all derive from these. Only the builders in use
// are imported, so the app's bundle carries a few plain objects, not the library.
import {
  Array as List,
  Integer,
  Null,
  Object as Struct,
  String as Text,
  Union,
  Unknown,
  type Static,
  type TObject,
} from '@sinclair/typebox/type';

// An id that lost digits in a JS number would attach a punch to another employee.
const Id = () => Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });
const TextOrNull = () => Union([Text(), Null()]);
/** The name of the one form of a local date-time the API takes, "yyyy-MM-dd HH:mm:ss". */
export const LOCAL_DATE_TIME = 'local-date-time';
const LocalDateTime = () => Text({ format: LOCAL_DATE_TIME });

/** One punch as the client's API takes it, online and in batches, members in the body's order. */
export const PontoBody = Struct({
  userId: Id(),
  data: LocalDateTime(),
  ip: TextOrNull(),
  lat: Text(),
  lng: Text(),
  foto: Text(),
});
export type PontoBody = Static<typeof PontoBody>;

/**
 * One adjustment request as the client's API takes it, members in the online body's order (a
 * batch lists them in its own order: see `AJUSTE_COLUMNS`).
 */
export const AjusteBody = Struct({
  user_id: Id(),
  ponto_motivo_id: Id(),
  data: Text(),
  obs_funcionario: TextOrNull(),
  status: Id(),
});
export type AjusteBody = Static<typeof AjusteBody>;

export const PontoBatchBody = Struct({ pontos: List(PontoBody) });
export const AjusteBatchBody = Struct({ ajustes: List(AjusteBody) });

/** The history of one employee between two local date-times, both included. */
export const HistoryRequestBody = Struct({
  data_ini: LocalDateTime(),
  data_fim: LocalDateTime(),
  user_id: Id(),
});
export type HistoryRequestBody = Static<typeof HistoryRequestBody>;

/** One reason for an adjustment, as the reasons list gives it. */
export const MotivoAjusteJson = Struct({ id: Id(), descricao: Text() });
export type MotivoAjusteJson = Static<typeof MotivoAjusteJson>;

/**
 * One user as the login keeps it ("LOGGEDUSER") and as the API's login answer gives it; `roles`
 * is whatever the API sends.
 */
export const UsuarioJson = Struct({
  id: Id(),
  cpf: Text(),
  nome: Text(),
  matricula: Text(),
  nivel: Id(),
  path: Text(),
  empresa: Text(),
  roles: Unknown(),
  token: Text(),
  hash: Text(),
  password: Text(),
});
export type UsuarioJson = Static<typeof UsuarioJson>;

/** One entry of the user directory ("/app/usuarios"), the members the device keeps. */
export const UsuarioDirectoryEntry = Struct({
  id: Id(),
  nome: Text(),
  cpf: Text(),
  password: Text(),
  hash: Text(),
  role_id: Id(),
});
export type UsuarioDirectoryEntry = Static<typeof UsuarioDirectoryEntry>;

/** A record's members as the app sends them: every one present, an empty one as null. */
export type Sent<T> = { [K in keyof T]: T[K] | null };

/** A record's members as the app's classes hold them: any may be missing, none is null. */
export type Held<T> = { [K in keyof T]?: Exclude<T[K], null> };

const members = new WeakMap<TObject, readonly string[]>();

/**
 * The members of a record in their wire order. Listed once per schema: every record built or
 * sent walks them, a history of a month a thousand times over.
 */
export function membersOf<T extends TObject>(schema: T): readonly (keyof Static<T> & string)[] {
  let listed = members.get(schema);
  if (!listed) {
    listed = Object.freeze(Object.keys(schema.properties));
    members.set(schema, listed);
  }
  return listed as readonly (keyof Static<T> & string)[];
}
