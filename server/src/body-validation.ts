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

type JsonObject = Record<string, unknown>;

function object(value: unknown, path: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BodyError(
      path
        ? `O campo "${path}" deve ser um objeto.`
        : 'O corpo da requisição deve ser um objeto JSON.',
    );
  }
  return value as JsonObject;
}

function member(obj: JsonObject, key: string, path: string): unknown {
  if (!Object.hasOwn(obj, key)) throw new BodyError(`Falta o campo "${path}${key}".`);
  return obj[key];
}

function integer(obj: JsonObject, key: string, path: string): number {
  const value = member(obj, key, path);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new BodyError(`O campo "${path}${key}" deve ser um número inteiro.`);
  }
  return value;
}

// PostgreSQL keeps no NUL character in a text: refused here, a request gets the same answer from
// either store instead of a stored punch on one and an internal error on the other.
function storable(value: string, key: string, path: string): string {
  if (value.includes('\u0000')) {
    throw new BodyError(`O campo "${path}${key}" não pode conter o caractere nulo (\\u0000).`);
  }
  return value;
}

function text(obj: JsonObject, key: string, path: string): string {
  const value = member(obj, key, path);
  if (typeof value !== 'string') throw new BodyError(`O campo "${path}${key}" deve ser um texto.`);
  return storable(value, key, path);
}

function textOrNull(obj: JsonObject, key: string, path: string): string | null {
  const value = member(obj, key, path);
  if (value !== null && typeof value !== 'string') {
    throw new BodyError(`O campo "${path}${key}" deve ser um texto ou null.`);
  }
  return value === null ? null : storable(value, key, path);
}

function list(obj: JsonObject, key: string): unknown[] {
  const value = member(obj, key, '');
  if (!Array.isArray(value)) throw new BodyError(`O campo "${key}" deve ser uma lista.`);
  return value;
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
function dateTime(obj: JsonObject, key: string, path: string): string {
  const value = text(obj, key, path);
  if (!isDateTime(value)) {
    throw new BodyError(
      `O campo "${path}${key}" deve ser uma data e hora no formato aaaa-mm-dd hh:mm:ss.`,
    );
  }
  return value;
}

function punch(value: unknown, path: string): NewPunch {
  const obj = object(value, path.replace(/\.$/, ''));
  const userId = integer(obj, 'userId', path);
  const data = dateTime(obj, 'data', path);
  const ip = textOrNull(obj, 'ip', path);
  const lat = text(obj, 'lat', path);
  const lng = text(obj, 'lng', path);
  const photo = decodePhotoDataUrl(text(obj, 'foto', path));
  if (!photo) {
    throw new BodyError(
      `O campo "${path}foto" deve ser uma foto JPEG, PNG ou WebP em data URL base64.`,
    );
  }
  return { userId, data, ip, lat, lng, foto: photo.bytes, fotoTipo: photo.type };
}

function adjustment(value: unknown, path: string): NewAdjustment {
  const obj = object(value, path.replace(/\.$/, ''));
  return {
    userId: integer(obj, 'user_id', path),
    motivoId: integer(obj, 'ponto_motivo_id', path),
    data: text(obj, 'data', path),
    observacao: textOrNull(obj, 'obs_funcionario', path),
    status: integer(obj, 'status', path),
  };
}

/** The body of one punch: "userId", "data", "ip", "lat", "lng", "foto". */
export function parsePunch(body: unknown): NewPunch {
  return punch(object(body, ''), '');
}

/** The body of a punch batch: {"pontos": [punch, ...]}. */
export function parsePunchBatch(body: unknown): NewPunch[] {
  return list(object(body, ''), 'pontos').map((item, i) => punch(item, `pontos[${i}].`));
}

/** The body of one adjustment request: "user_id", "ponto_motivo_id", "data", "obs_funcionario", "status". */
export function parseAdjustment(body: unknown): NewAdjustment {
  return adjustment(object(body, ''), '');
}

/** The body of an adjustment batch: {"ajustes": [adjustment, ...]}. */
export function parseAdjustmentBatch(body: unknown): NewAdjustment[] {
  return list(object(body, ''), 'ajustes').map((item, i) => adjustment(item, `ajustes[${i}].`));
}

/** The body of a history request: "data_ini", "data_fim", "user_id". */
export function parseHistoryRequest(body: unknown): HistoryRequest {
  const obj = object(body, '');
  return {
    dataIni: dateTime(obj, 'data_ini', ''),
    dataFim: dateTime(obj, 'data_fim', ''),
    userId: integer(obj, 'user_id', ''),
  };
}
