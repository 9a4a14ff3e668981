/*
 * Keeps temporary files in the cache directory through the Filesystem plugin. Callers hold full
 * paths, while the plugin wants paths relative to the directory, so reads, writes and removals
 * first pass through one check that strips the root and refuses anything outside it. Bytes cross
 * the plugin as Base64 text.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { TempFiles } from './files';

/** The app's cache directory on Android and iOS, which the system cleans. */
export class NativeTempFiles {
  /**
   * The promise is kept rather than its value, so calls made at the same time share one lookup.
   */
  private _root: Promise<string> | undefined;

  async temporaryDirectory(): Promise<string> {
    this._root ??= Filesystem.getUri({ directory: Directory.Cache, path: '' })
      .then(({ uri }) => uri.replace(/\/+$/, ''))
      .catch((error: unknown) => {
        // A failed lookup is not kept; the next call asks the plugin again.
        this._root = undefined;
        throw error;
      });
    return this._root;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path: await this._relative(path),
      directory: Directory.Cache,
      // Without an encoding the plugin takes the data as Base64 and writes the decoded bytes.
      data: toBase64(bytes),
      recursive: true,
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({
      path: await this._relative(path),
      directory: Directory.Cache,
    });
    // The plugin gives Base64 text on devices and a Blob on the web.
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async remove(path: string): Promise<void> {
    // Outside the try, so a refused path is always reported.
    const relative = await this._relative(path);
    try {
      await Filesystem.deleteFile({ path: relative, directory: Directory.Cache });
    } catch (error) {
      // Asks whether the file is still there instead of reading the plugin's error: if stat fails,
      // the file counts as gone and the removal as done.
      const gone = await Filesystem.stat({ path: relative, directory: Directory.Cache }).then(
        () => false,
        () => true,
      );
      if (!gone) throw error;
    }
  }

  private async _relative(path: string): Promise<string> {
    const root = await this.temporaryDirectory();
    const relative = path.startsWith(`${root}/`) ? path.slice(root.length + 1) : path;
    const segments = relative.split('/');
    if (
      relative === '' ||
      relative.includes(':') ||
      relative.startsWith('/') ||
      segments.some((s) => s === '..' || s === '.' || s === '')
    ) {
      throw new Error('Caminho fora do diretório temporário.');
    }
    return relative;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: String.fromCharCode with a whole photograph as arguments overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    // 70,000 bytes make three slices: 32,768, 32,768 and 4,464. Each byte becomes one character up
    // to 255, the range btoa accepts.
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

NativeTempFiles.prototype satisfies TempFiles;
