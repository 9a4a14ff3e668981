export type SecureEntry = readonly [key: string, value: string];

export interface WriteOptions {
  /** Whether the change must survive a power loss once reported (default true). */
  durable?: boolean;
}

/** A key-value store for text values that survive restarts, encrypted at rest. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /**
   * Writes several values in the order given, as one change where the store can make it one
   * (all or none). `durable: false` lets the store report the change before it would survive a
   * power loss, for values that are worthless after a restart.
   */
  writeAll(entries: readonly SecureEntry[], options?: WriteOptions): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}
