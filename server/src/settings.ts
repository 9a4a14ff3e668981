import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_POOL_SIZE } from './open-store.js';

/** Everything the server can be told from outside; see `readSettings` for the variables. */
export interface ServerSettings {
  host: string;
  port: number;
  /** Folder of the database file, created when missing; unused on PostgreSQL. */
  dataDir: string;
  /** postgres://… : keep the data in that PostgreSQL database, shared by several processes. */
  databaseUrl?: string;
  /** Connections to PostgreSQL each process keeps at most. */
  databasePoolSize: number;
  /** The value every client-API request must carry in its "access-token" header. */
  accessToken: string;
  /** Largest request body in bytes; a larger one is answered 413. */
  bodyLimit: number;
  /** When set, /painel requires it from everyone; when absent, /painel answers loopback only. */
  adminToken?: string;
  /** JSON file with clients, users and reasons, applied at every start. */
  seedFile?: string;
  /** The built app, served at "/". */
  staticDir: string;
  /** Base of the client API addresses handed out by the verification endpoint. */
  publicUrl?: string;
  /** Longest time a request may take to arrive whole, headers and body; then 408 and closed. */
  requestTimeoutMs: number;
  /** The program's registration number at the INPI, written in the AFD header. */
  repInpi?: string;
  /** CNPJ of the program's developer, written in the AFD header. */
  repDeveloperCnpj?: string;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export const DEFAULT_BODY_LIMIT = 16 * 1024 * 1024;

type Env = Record<string, string | undefined>;

/** KEY=VALUE lines of a dotenv file; comments, blank lines and surrounding quotes are dropped. */
export function parseDotEnv(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match || line.trimStart().startsWith('#')) continue;
    let value = match[2];
    const quoted = /^(['"])(.*)\1$/.exec(value);
    value = quoted ? quoted[2] : value.replace(/\s+#.*$/, '');
    values[match[1]] = value;
  }
  return values;
}

/**
 * The access token the app was built with: VITE_ACCESS_TOKEN from the environment, else from
 * .env.local, else from .env in `dir` (the order in which the app's build lets them win).
 */
export function readBuildAccessToken(env: Env, dir: string): string | undefined {
  if (env.VITE_ACCESS_TOKEN) return env.VITE_ACCESS_TOKEN;
  for (const name of ['.env.local', '.env']) {
    const file = join(dir, name);
    if (!existsSync(file)) continue;
    const token = parseDotEnv(readFileSync(file, 'utf8')).VITE_ACCESS_TOKEN;
    if (token) return token;
  }
  return undefined;
}

function integerSetting(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} deve ser um número inteiro entre ${min} e ${max}.`);
  }
  return value;
}

const optional = (value: string | undefined): string | undefined => (value ? value : undefined);

function databaseUrl(env: Env): string | undefined {
  const url = optional(env.HORALIS_DATABASE_URL);
  // The URL usually carries a password: the message never repeats it.
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('HORALIS_DATABASE_URL deve começar com postgres:// ou postgresql://.');
  }
  return url;
}

/**
 * Settings from environment variables (relative paths taken from `cwd`):
 * HORALIS_HOST (127.0.0.1), HORALIS_PORT (8080), HORALIS_DATA_DIR (.data),
 * HORALIS_ACCESS_TOKEN (the app's VITE_ACCESS_TOKEN), HORALIS_BODY_LIMIT (16 MiB),
 * HORALIS_ADMIN_TOKEN, HORALIS_SEED_FILE, HORALIS_STATIC_DIR (dist), HORALIS_PUBLIC_URL,
 * HORALIS_REQUEST_TIMEOUT_MS (30000), HORALIS_REP_INPI, HORALIS_REP_CNPJ,
 * HORALIS_DATABASE_URL (none: the SQLite file), HORALIS_DATABASE_POOL_SIZE (10).
 */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): ServerSettings {
  const accessToken = optional(env.HORALIS_ACCESS_TOKEN) ?? readBuildAccessToken(env, cwd);
  if (!accessToken) {
    throw new Error(
      'Sem token de acesso: defina HORALIS_ACCESS_TOKEN ou VITE_ACCESS_TOKEN (no ambiente ou no .env).',
    );
  }
  const seedFile = optional(env.HORALIS_SEED_FILE);
  return {
    host: optional(env.HORALIS_HOST) ?? '127.0.0.1',
    port: integerSetting(env, 'HORALIS_PORT', 8080, 0, 65535),
    dataDir: resolve(cwd, optional(env.HORALIS_DATA_DIR) ?? '.data'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integerSetting(env, 'HORALIS_DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000),
    accessToken,
    bodyLimit: integerSetting(env, 'HORALIS_BODY_LIMIT', DEFAULT_BODY_LIMIT, 1, 2 ** 31 - 1),
    adminToken: optional(env.HORALIS_ADMIN_TOKEN),
    seedFile: seedFile && resolve(cwd, seedFile),
    staticDir: resolve(cwd, optional(env.HORALIS_STATIC_DIR) ?? 'dist'),
    publicUrl: optional(env.HORALIS_PUBLIC_URL),
    repInpi: optional(env.HORALIS_REP_INPI),
    repDeveloperCnpj: optional(env.HORALIS_REP_CNPJ),
    requestTimeoutMs: integerSetting(
      env,
      'HORALIS_REQUEST_TIMEOUT_MS',
      DEFAULT_REQUEST_TIMEOUT_MS,
      100,
      600_000,
    ),
  };
}

/** The data folder alone (HORALIS_DATA_DIR, default .data), for tools that need no access token. */
export function readDataDir(env: Env = process.env, cwd: string = process.cwd()): string {
  return resolve(cwd, optional(env.HORALIS_DATA_DIR) ?? '.data');
}

/** Where the data is (the folder, or HORALIS_DATABASE_URL), for tools that need no access token. */
export function readStoreSettings(
  env: Env = process.env,
  cwd: string = process.cwd(),
): { dataDir: string; databaseUrl?: string; databasePoolSize: number } {
  return {
    dataDir: readDataDir(env, cwd),
    databaseUrl: databaseUrl(env),
    databasePoolSize: 1,
  };
}
