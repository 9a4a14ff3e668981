import type { Static, TSchema } from '@sinclair/typebox/type';
import type { FastifySchemaCompiler } from 'fastify';
import {
  AjusteBatchBody,
  AjusteBody,
  HistoryRequestBody,
  LOCAL_DATE_TIME,
  PontoBatchBody,
  PontoBody,
} from '../../src/models/records/record-schemas.js';
import { decodePhotoDataUrl } from './photo.js';
import type { NewAdjustment, NewPunch } from './server-store.js';

/** A request body the API refuses; `message` is shown to whoever sent it, in Portuguese. */
export class BodyError extends Error {
  readonly statusCode = 400;
}

export interface HistoryRequest {
  dataIni: string;
  dataFim: string;
  userId: number;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Whether a text is a real local date-time "yyyy-MM-dd HH:mm:ss" (no 31 April, no 24:00). */
export function isDateTime(value: string): boolean {
  const parts = DATE_TIME.exec(value);
  if (!parts) return false;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second
  );
}

// The history filter compares these texts as they stand, so only the one form is accepted.
const FORMATS: Record<string, { test: (value: string) => boolean; text: string }> = {
  [LOCAL_DATE_TIME]: {
    test: isDateTime,
    text: 'deve ser uma data e hora no formato aaaa-mm-dd hh:mm:ss.',
  },
};

// PostgreSQL keeps no NUL character in a text: refused here, a request gets the same answer from
// either store instead of a stored punch on one and an internal error on the other.
function nulFault(path: string): string {
  return `O campo "${path}" não pode conter o caractere nulo (\\u0000).`;
}

function isTextOrNull(schema: TSchema): boolean {
  const kinds = Array.isArray(schema.anyOf) ? schema.anyOf.map((s: TSchema) => s.type) : [];
  return kinds.length === 2 && kinds.includes('string') && kinds.includes('null');
}

/**
 * The first fault of a value against a record's schema, as the API tells it: members are checked
 * in the record's order, each for presence and then type, so the message names the first member
 * a sender has to mend. `path` is the member's name as the message writes it ("pontos[1].lat").
 */
function firstFault(schema: TSchema, value: unknown, path: string): string | undefined {
  switch (schema.type) {
    case 'object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        return path
          ? `O campo "${path}" deve ser um objeto.`
          : 'O corpo da requisição deve ser um objeto JSON.';
      }
      const prefix = path ? `${path}.` : '';
      for (const [key, member] of Object.entries(schema.properties as Record<string, TSchema>)) {
        if (!Object.hasOwn(value, key)) return `Falta o campo "${prefix}${key}".`;
        const fault = firstFault(member, (value as Record<string, unknown>)[key], prefix + key);
        if (fault) return fault;
      }
      return undefined;
    }
    case 'array': {
      if (!Array.isArray(value)) return `O campo "${path}" deve ser uma lista.`;
      for (let i = 0; i < value.length; i++) {
        const fault = firstFault(schema.items as TSchema, value[i], `${path}[${i}]`);
        if (fault) return fault;
      }
      return undefined;
    }
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value)
        ? undefined
        : `O campo "${path}" deve ser um número inteiro.`;
    case 'string': {
      if (typeof value !== 'string') return `O campo "${path}" deve ser um texto.`;
      if (value.includes('\u0000')) return nulFault(path);
      const format = typeof schema.format === 'string' ? FORMATS[schema.format] : undefined;
      return format && !format.test(value) ? `O campo "${path}" ${format.text}` : undefined;
    }
    default:
      if (isTextOrNull(schema)) {
        if (value !== null && typeof value !== 'string') {
          return `O campo "${path}" deve ser um texto ou null.`;
        }
        return value?.includes('\u0000') ? nulFault(path) : undefined;
      }
      throw new Error(`Esquema sem verificação: ${JSON.stringify(schema.type)}.`);
  }
}

/** The body as its schema types it, or a BodyError naming its first fault. */
export function checkBody<T extends TSchema>(schema: T, body: unknown): Static<T> {
  const fault = firstFault(schema, body, '');
  if (fault) throw new BodyError(fault);
  return body as Static<T>;
}

/**
 * Checks route bodies against their record schemas with the API's own messages. Values are taken
 * as they came: nothing is coerced, defaulted or removed, so a "7" is refused where a 7 is due.
 */
export const recordValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  return (body: unknown) => {
    const fault = firstFault(schema, body, '');
    return fault ? { error: new BodyError(fault) } : { value: body };
  };
};

function toPunch(body: PontoBody, path: string): NewPunch {
  // Checked after the schema, which is the order of the body: the photo is its last member.
  const photo = decodePhotoDataUrl(body.foto);
  if (!photo) {
    throw new BodyError(
      `O campo "${path}foto" deve ser uma foto JPEG, PNG ou WebP em data URL base64.`,
    );
  }
  const { foto: _foto, ...members } = body;
  // Every other member goes to the store as it came: one the store does not keep fails the
  // typecheck here instead of being dropped.
  const kept: { [K in keyof typeof members]: NewPunch[K] } = members;
  return { ...kept, foto: photo.bytes, fotoTipo: photo.type };
}

/** The field of a stored adjustment each member of its body goes to. */
const ADJUSTMENT_FIELDS: { readonly [K in keyof AjusteBody]: keyof NewAdjustment } = {
  user_id: 'userId',
  ponto_motivo_id: 'motivoId',
  data: 'data',
  obs_funcionario: 'observacao',
  status: 'status',
};

/** A checked adjustment body as the store keeps it. */
export function adjustmentOf(body: AjusteBody): NewAdjustment {
  const adjustment: Record<string, unknown> = {};
  for (const [member, field] of Object.entries(ADJUSTMENT_FIELDS)) {
    adjustment[field] = body[member as keyof AjusteBody];
  }
  return adjustment as unknown as NewAdjustment;
}

/** A checked punch body as the store keeps it. */
export function punchOf(body: PontoBody): NewPunch {
  return toPunch(body, '');
}

/** A checked punch batch as the store keeps it. */
export function punchesOf(body: Static<typeof PontoBatchBody>): NewPunch[] {
  return body.pontos.map((item, i) => toPunch(item, `pontos[${i}].`));
}

/** A checked adjustment batch as the store keeps it. */
export function adjustmentsOf(body: Static<typeof AjusteBatchBody>): NewAdjustment[] {
  return body.ajustes.map(adjustmentOf);
}

/** A checked history request. */
export function historyRequestOf(body: HistoryRequestBody): HistoryRequest {
  return { dataIni: body.data_ini, dataFim: body.data_fim, userId: body.user_id };
}
