/**
 * The platform's temporary directory: where the camera leaves a photograph before its bytes are
 * read and sent. Paths are the full paths this adapter hands out (temporaryDirectory() + "/" +
 * name); a path outside that directory is refused.
 */
export interface TempFiles {
  temporaryDirectory(): Promise<string>;
  /** Creates or replaces the file. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole content; fails when the file does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Removing a missing file is not an error. */
  remove(path: string): Promise<void>;
}
