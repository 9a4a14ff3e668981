import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isValidCnpj } from './cnpj.js';
import { cpfCheckDigits } from './cpf.js';
import type { ReasonRecord, ServerStore } from './server-store.js';

/** A user as a seed gives it: the password in plain text, hashed when the seed is applied. */
export interface SeedUser {
  id: number;
  cpf: string;
  nome: string;
  matricula?: string | null;
  password: string;
  role_id: number;
}

export interface SeedClient {
  codigo: string;
  slug: string;
  nome: string;
  usuarios: SeedUser[];
  /** Absent: the five standard reasons. */
  motivos?: ReasonRecord[];
  /** The employer's CNPJ (14 digits) and legal name, for the AFD export. */
  cnpj?: string;
  razao_social?: string;
}

/** A manager account of the console; the password is hashed with scrypt when the seed is applied. */
export interface SeedManager {
  nome: string;
  password: string;
}

export interface Seed {
  clientes: SeedClient[];
  gestores?: SeedManager[];
}

/** The reasons the app offers for an adjustment request, in its order. */
const STANDARD_REASONS: readonly ReasonRecord[] = [
  { id: 1, descricao: 'ESQUECIMENTO' },
  { id: 2, descricao: 'CONSULTA MÉDICA' },
  { id: 3, descricao: 'ACOMPANHAMENTO DE PARENTE EM CONSULTA MÉDICA' },
  { id: 4, descricao: 'FALECIMENTO DE CÔNJUGE OU ENTE PRÓXIMO.' },
  { id: 5, descricao: 'OUTRO.' },
];

const cpf = (firstNine: string): string => firstNine + cpfCheckDigits(firstNine);

/**
 * The demo company. Its passwords are public on purpose (the start-up banner prints them): it
 * exists only so the app can be tried and tested, and is not created when a seed file is given.
 */
export const DEMO_CLIENT: SeedClient = {
  codigo: 'DEMO',
  slug: 'demo',
  nome: 'Empresa Demonstração',
  usuarios: [
    {
      id: 1,
      cpf: cpf('529982247'),
      nome: 'Ana Beatriz Souza',
      matricula: '0001',
      password: 'ana123',
      role_id: 1,
    },
    {
      id: 2,
      cpf: cpf('123456789'),
      nome: 'Bruno Carvalho Lima',
      matricula: '0002',
      password: 'bruno123',
      role_id: 2,
    },
    {
      id: 3,
      cpf: cpf('111444777'),
      nome: 'Carla Mendes Rocha',
      matricula: '0003',
      password: 'carla123',
      role_id: 2,
    },
  ],
};

export function sha1Hex(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

function fail(where: string, problem: string): never {
  throw new Error(`Arquivo de carga inválido: ${where} ${problem}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function needText(obj: Record<string, unknown>, key: string, where: string): string {
  const value = obj[key];
  if (typeof value !== 'string' || value.trim() === '')
    fail(`${where}.${key}`, 'deve ser um texto não vazio.');
  return value;
}

function needInteger(obj: Record<string, unknown>, key: string, where: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    fail(`${where}.${key}`, 'deve ser um número inteiro.');
  }
  return value;
}

function parseUser(value: unknown, where: string): SeedUser {
  if (!isObject(value)) fail(where, 'deve ser um objeto.');
  const user: SeedUser = {
    id: needInteger(value, 'id', where),
    cpf: needText(value, 'cpf', where),
    nome: needText(value, 'nome', where),
    password: needText(value, 'password', where),
    role_id: needInteger(value, 'role_id', where),
  };
  // The app looks users up by the CPF's digits and the QR code carries the same text.
  if (!/^\d{11}$/.test(user.cpf))
    fail(`${where}.cpf`, 'deve ter exatamente 11 dígitos, sem pontos nem hífen.');
  const matricula = value.matricula;
  if (matricula !== undefined && matricula !== null && typeof matricula !== 'string') {
    fail(`${where}.matricula`, 'deve ser um texto.');
  }
  user.matricula = (matricula as string | null | undefined) ?? null;
  return user;
}

function parseReason(value: unknown, where: string): ReasonRecord {
  if (!isObject(value)) fail(where, 'deve ser um objeto.');
  return { id: needInteger(value, 'id', where), descricao: needText(value, 'descricao', where) };
}

function unique<T>(
  items: readonly T[],
  key: (item: T) => unknown,
  where: string,
  what: string,
): void {
  const seen = new Set<unknown>();
  for (const item of items) {
    const k = key(item);
    if (seen.has(k)) fail(where, `repete ${what} ${JSON.stringify(k)}.`);
    seen.add(k);
  }
}

/** Checks a parsed seed and gives it its typed form; throws with a message naming the faulty member. */
export function parseSeed(value: unknown): Seed {
  if (!isObject(value) || !Array.isArray(value.clientes))
    fail('a raiz', 'deve ser {"clientes": [...]}.');
  const clientes = value.clientes.map((item, i): SeedClient => {
    const where = `clientes[${i}]`;
    if (!isObject(item)) fail(where, 'deve ser um objeto.');
    const slug = needText(item, 'slug', where);
    // The slug becomes a path segment of the client's API address.
    if (!/^[a-z0-9][a-z0-9-]*$/.test(slug)) {
      fail(`${where}.slug`, 'deve ter só letras minúsculas, dígitos e hífens.');
    }
    if (!Array.isArray(item.usuarios)) fail(`${where}.usuarios`, 'deve ser uma lista.');
    const usuarios = item.usuarios.map((u, j) => parseUser(u, `${where}.usuarios[${j}]`));
    unique(usuarios, (u) => u.id, `${where}.usuarios`, 'o id');
    unique(usuarios, (u) => u.cpf, `${where}.usuarios`, 'o CPF');
    let motivos: ReasonRecord[] | undefined;
    if (item.motivos !== undefined) {
      if (!Array.isArray(item.motivos)) fail(`${where}.motivos`, 'deve ser uma lista.');
      motivos = item.motivos.map((m, j) => parseReason(m, `${where}.motivos[${j}]`));
      unique(motivos, (m) => m.id, `${where}.motivos`, 'o id');
    }
    const employer: Pick<SeedClient, 'cnpj' | 'razao_social'> = {};
    if (item.cnpj !== undefined) {
      const cnpj = needText(item, 'cnpj', where);
      if (!isValidCnpj(cnpj)) fail(`${where}.cnpj`, 'deve ser um CNPJ válido de 14 dígitos.');
      employer.cnpj = cnpj;
    }
    if (item.razao_social !== undefined)
      employer.razao_social = needText(item, 'razao_social', where);
    return {
      codigo: needText(item, 'codigo', where),
      slug,
      nome: needText(item, 'nome', where),
      usuarios,
      motivos,
      ...employer,
    };
  });
  let gestores: SeedManager[] | undefined;
  if (value.gestores !== undefined) {
    if (!Array.isArray(value.gestores)) fail('gestores', 'deve ser uma lista.');
    gestores = value.gestores.map((g, i): SeedManager => {
      const where = `gestores[${i}]`;
      if (!isObject(g)) fail(where, 'deve ser um objeto.');
      const password = needText(g, 'password', where);
      if (password.length < 10) fail(`${where}.password`, 'deve ter ao menos 10 caracteres.');
      return { nome: needText(g, 'nome', where), password };
    });
    unique(gestores, (g) => g.nome, 'gestores', 'o nome');
  }
  unique(clientes, (c) => c.codigo, 'clientes', 'o código');
  unique(clientes, (c) => c.slug, 'clientes', 'o slug');
  return gestores ? { clientes, gestores } : { clientes };
}

export function readSeedFile(file: string): Seed {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Não foi possível ler o arquivo de carga ${file}: ${(error as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(`O arquivo de carga ${file} não é um JSON válido.`);
  }
  return parseSeed(json);
}

/**
 * Creates or updates each client of the seed (matched by its code) and replaces its users and
 * reasons, all in one transaction. Plain passwords are hashed here and never stored; the API then
 * hands out "password" as null.
 */
export async function applySeed(store: ServerStore, seed: Seed): Promise<void> {
  await store.transaction(async (tx) => {
    for (const client of seed.clientes) {
      const saved = await tx.saveClient({
        codigo: client.codigo,
        slug: client.slug,
        nome: client.nome,
      });
      await tx.replaceUsers(
        saved.id,
        client.usuarios.map((u) => ({
          id: u.id,
          cpf: u.cpf,
          nome: u.nome,
          matricula: u.matricula ?? null,
          password: null,
          hash: sha1Hex(u.password),
          role_id: u.role_id,
        })),
      );
      await tx.replaceReasons(saved.id, client.motivos ?? [...STANDARD_REASONS]);
    }
  });
}
