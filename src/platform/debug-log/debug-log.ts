/**
 * The developer console. Messages only: never request configs, headers, bodies, photos, hashes,
 * passwords or tokens.
 */
export interface DebugLog {
  log(message: string): void;
}
