/** The settings of a build: what a deployment sets in its environment when it builds the app. */
export interface AppConfig {
  /** Sent in the "access-token" header of every client API request. */
  accessToken: string;
  /** The client-verification endpoint, absolute. */
  verifyUrl: string;
  /** Every request gives up after this many milliseconds. */
  requestTimeoutMs: number;
  /** Upper bound of one batch upload's body. */
  syncChunkBytes: number;
  /** The main screen logs out after this long without a touch; 0 never does. */
  idleLogoutMs: number;
  /** Longest wait for a punch's online send before the queue moves on with the punch kept. */
  punchWaitMs: number;
  /** Longest wait for a QR login's first synchronisation before the login checks the local users. */
  qrLoginWaitMs: number;
  /** The period of the background upload while records are kept; 0 turns it off. */
  backgroundUploadMs: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_SYNC_CHUNK_BYTES = 524_288;
export const DEFAULT_IDLE_LOGOUT_MS = 60_000;
export const DEFAULT_PUNCH_WAIT_MS = 3_000;
export const DEFAULT_QR_LOGIN_WAIT_MS = 3_000;
export const DEFAULT_BACKGROUND_UPLOAD_MS = 300_000;

type BuildEnv = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

/**
 * Reads the build settings. A missing, zero or malformed number falls back to its default rather
 * than to "no limit": a request without a time-out is how a kiosk ends up hanging.
 */
export function readAppConfig(
  env: BuildEnv = import.meta.env,
  origin: string | undefined = globalThis.location?.origin,
): AppConfig {
  return {
    accessToken: env.VITE_ACCESS_TOKEN ?? '',
    verifyUrl: resolveAgainst(env.VITE_VERIFY_URL ?? '', origin),
    requestTimeoutMs: positiveInteger(env.VITE_REQUEST_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS),
    syncChunkBytes: positiveInteger(env.VITE_SYNC_CHUNK_BYTES, DEFAULT_SYNC_CHUNK_BYTES),
    idleLogoutMs: wholeNumber(env.VITE_IDLE_LOGOUT_MS, DEFAULT_IDLE_LOGOUT_MS),
    punchWaitMs: positiveInteger(env.VITE_PUNCH_WAIT_MS, DEFAULT_PUNCH_WAIT_MS),
    qrLoginWaitMs: positiveInteger(env.VITE_QR_LOGIN_WAIT_MS, DEFAULT_QR_LOGIN_WAIT_MS),
    backgroundUploadMs: wholeNumber(env.VITE_BACKGROUND_UPLOAD_MS, DEFAULT_BACKGROUND_UPLOAD_MS),
  };
}

function positiveInteger(text: string | undefined, fallback: number): number {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return fallback;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/** As `positiveInteger`, but 0 stands: it turns the behaviour off. */
function wholeNumber(text: string | undefined, fallback: number): number {
  if (text !== undefined && /^\s*0+\s*$/.test(text)) return 0;
  return positiveInteger(text, fallback);
}

// A relative address means "the server that serves the app" (the reference server does both).
function resolveAgainst(address: string, origin: string | undefined): string {
  if (address === '' || /^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  if (!origin || origin === 'null') return address;
  return new URL(address, origin).href;
}

export const appConfig: AppConfig = readAppConfig();
